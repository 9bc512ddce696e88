// Fastify's logger (pino) for request logs. Sign-in tokens and ID card numbers never reach the
// log: the Token header and ?Token= are cut from what is logged, and record fields are redacted
// wherever an error or a message carries them.
import { LogController, type FastifyServerOptions, type FastifyRequest, type FastifyReply } from 'fastify'

const REDACTED = '[redacted]'
const ID_FIELDS = ['IdCard', 'IDCard', 'IDNumber', 'IdNumber', '身份证', '身份证号']

/** A request address with the value of every Token parameter replaced. */
export const redactUrl = (url: string | undefined): string => String(url ?? '').replace(/([?&]token=)[^&#]*/gi, `$1${REDACTED}`)

/** Logger options for fastify: false when quiet. `stream` replaces stdout (tests). */
export interface LogStream {
  write(line: string): unknown
}

export function loggerOptions({ quiet, level = 'info', stream }: { quiet: boolean; level?: string; stream?: LogStream | undefined }): FastifyServerOptions['logger'] {
  if (quiet) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers.token',
        ...ID_FIELDS.flatMap((name) => [`["${name}"]`, `*["${name}"]`, `*.*["${name}"]`]),
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  }
}

/**
 * The development start's request log: one line per request, once it is answered, in place of
 * fastify's "incoming request" and "request completed" pair. Errors keep fastify's own entry.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) return super.requestCompleted(error, request, reply, metadata)
    reply.log.info(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`)
  }
}
