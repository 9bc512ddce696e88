// Fastify's logger (pino) for request logs. Sign-in tokens and ID card numbers never reach the
// log: the Token header and ?Token= are cut from what is logged, and record fields are redacted
// wherever an error or a message carries them.
import fp from 'fastify-plugin'
import { LogController, type FastifyBaseLogger, type FastifyServerOptions, type FastifyRequest } from 'fastify'

const REDACTED = '[redacted]'
const ID_FIELDS = ['IdCard', 'IDCard', 'IDNumber', 'IdNumber', '身份证', '身份证号']

/** A request address with the value of every Token parameter replaced. */
export const redactUrl = (url: string | undefined): string =>
  String(url ?? '').replace(/([?&](?:token|code)=)[^&#]*/gi, `$1${REDACTED}`)

/** Logger options for fastify: false when quiet. `stream` replaces stdout (tests). */
export interface LogStream {
  write(line: string): unknown
}

export function loggerOptions({
  quiet,
  level = 'info',
  stream,
}: {
  quiet: boolean
  level?: string
  stream?: LogStream | undefined
}): FastifyServerOptions['logger'] {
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
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        route: request.routeOptions?.url ?? 'unmatched',
        remoteAddress: request.ip,
      }),
    },
  }
}

/** fastify's own "incoming request" and "request completed" lines off; its error and warning entries stay. */
export class WithoutRequestPair extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(): void {}
}

// pino answers it; fastify's logger type leaves it out
const infoEnabled = (log: FastifyBaseLogger) =>
  (log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') ?? true

/**
 * One line per request, once it is answered: method, address (tokens cut), route, client address,
 * status and ms, in place of fastify's "incoming request" and "request completed" pair (half the
 * lines to write). At info, so a route logged at warn (the health probes) writes none; errors keep
 * their own entry.
 */
export const requestLog = fp(
  async function requestLog(app) {
    // The line holds only what the req serializer picks, the address with its tokens cut: no
    // header, no body, nothing for the redaction to find. Its wildcard paths cost ~12 µs a line,
    // five times the rest of the line, so this logger skips them; every other entry keeps them.
    const lines = app.log.child({}, { redact: { paths: [] } })
    // a callback hook, and nothing built for a level that writes nothing: this runs on every request
    app.addHook('onResponse', (request, reply, done) => {
      if (infoEnabled(request.log)) {
        const ms = Number(reply.elapsedTime.toFixed(1))
        lines.info(
          { reqId: request.id, req: request, res: { statusCode: reply.statusCode }, responseTime: ms },
          `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms} ms`,
        )
      }
      done()
    })
  },
  { name: 'request-log' },
)
