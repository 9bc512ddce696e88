// Every API answer is HTTP 200 with { Code, Message, Data }, also for errors: the client shows
// Message when Code is not 1 and treats any other status as a network failure. The rest of
// the site answers plain-text statuses.
import http from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { ApiError } from '../form.js'
import { WriteFailed, type WriteFault } from '../storage/faults.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** why the request's write failed, for the figures; null when none did */
    writeFault: WriteFault | null
  }
}

export interface Envelope<T = unknown> {
  Code: number
  Message: string
  Data: T | null
}

export const envelope = <T>(code: number, message: string, data: T | null = null): Envelope<T> => ({
  Code: code,
  Message: message,
  Data: data,
})

export const isApi = (request: FastifyRequest): boolean => (request.url ?? '').startsWith('/api/')

declare module 'fastify' {
  interface FastifyInstance {
    /** The answer to a page address that names nothing; the web front fills it in, once it is there. */
    pageNotFound: { answer?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply }
  }
}

// the client's own files and the backend's: a missing one is a plain 404, never a page
const FILE_PATHS = /^\/(api|assets|upload|job|demo)(\/|$)|^\/__/

/** A browser opening an address (not a script, a picture or a call asking for a file) outside the files. */
function opensPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (!/\btext\/html\b/.test(String(request.headers.accept ?? ''))) return false
  const pathname = (request.url ?? '').split(/[?#]/)[0]
  // a name with an extension asks for a file
  return !FILE_PATHS.test(pathname) && !/\.[^/]*$/.test(pathname)
}

const BUSY = '服务器繁忙，请稍后再试'
// the client shows no code-0 message; the page says what failed, and this says why to whoever reads it
const DISK_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试'

// a fault that repeats on every request (a full disk, the database away) is logged once per interval
export const REPEATS_LOGGED_EVERY = 10_000

type Log = { error(obj: object, msg: string): void }

/**
 * The first of a kind of error is logged whole; the same again within the interval is counted,
 * and the count logged when the interval ends, so a fault that fails every request costs the log
 * a line per interval instead of a stack trace per request.
 */
export class RepeatedErrors {
  private readonly seen = new Map<string, { count: number; timer: NodeJS.Timeout; summary: object; message: string }>()
  private readonly log: Log
  private readonly every: number
  constructor(log: Log, every = REPEATS_LOGGED_EVERY) {
    this.log = log
    this.every = every
  }

  report(log: Log, err: Error, message: string): void {
    const original = err.cause instanceof Error ? err.cause : err
    const code = (original as { code?: unknown }).code
    const key = `${message}\0${original.name}\0${String(code)}\0${original.message}`
    const held = this.seen.get(key)
    if (held) return void held.count++
    log.error({ err }, message)
    const timer = setTimeout(() => this.flush(key), this.every)
    timer.unref()
    this.seen.set(key, { count: 0, timer, message, summary: { type: original.name, code, message: original.message } })
  }

  private flush(key: string): void {
    const held = this.seen.get(key)
    if (!held) return
    clearTimeout(held.timer)
    this.seen.delete(key)
    if (held.count)
      this.log.error(
        { repeated: held.count, withinMs: this.every, error: held.summary },
        `${held.message} (again, ${held.count} times)`,
      )
  }

  /** logs the counts held back so far */
  close(): void {
    for (const key of [...this.seen.keys()]) this.flush(key)
  }
}

/** A field its route's schema refused, in the words the other field checks use. */
function fieldMessage({ keyword, instancePath, params }: FastifySchemaValidationError): string {
  const field = instancePath.replace(/^\//, '')
  if (keyword === 'required') return `缺少参数 ${String(params.missingProperty)}`
  if (keyword === 'maxLength') return `参数 ${field} 过长（最多 ${String(params.limit)} 个字符）`
  return field ? `参数 ${field} 格式不正确` : '请求格式错误'
}

/** The envelope for a failed API request. */
function apiFailure(
  err: FastifyError | ApiError | WriteFailed,
  request: FastifyRequest,
  repeats: RepeatedErrors,
): Envelope {
  if (err instanceof ApiError) return envelope(err.code, err.message)
  if (err instanceof WriteFailed) {
    request.writeFault = err.fault
    repeats.report(request.log, err, `write failed: ${err.fault}`)
    return envelope(0, err.fault === 'disk_full' ? DISK_FULL : BUSY)
  }
  const [refused] = err.validation ?? []
  if (refused) return envelope(0, fieldMessage(refused))
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return envelope(0, '请求内容过大')
  const status = err.statusCode ?? 500
  // 101: the client shows the person this message
  if (status === 429 || status === 403) return envelope(101, '请求过于频繁，请稍后再试')
  if (status >= 400 && status < 500) return envelope(0, '请求格式错误')
  repeats.report(request.log, err, 'API request failed')
  return envelope(0, BUSY)
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
}
// after answering a broken request, what the client still sends is read and dropped this long,
// so its answer is not lost to a reset
const LINGER_MS = 300

/**
 * Fastify's clientErrorHandler: malformed HTTP and time-outs get their status (400, 408, 431)
 * and the connection ends.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // with this handler in place Node leaves the socket to it: a reset one goes at once
  if (err.code === 'ECONNRESET' || socket.destroyed) return void socket.destroy()
  const status = CLIENT_ERRORS[err.code ?? ''] ?? 400
  const body = `${status} ${http.STATUS_CODES[status]}`
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${body}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.resume()
  setTimeout(() => socket.destroy(), LINGER_MS).unref()
}

/**
 * Fastify's frameworkErrors: a path it cannot decode (a broken percent escape) gets the envelope
 * under /api/ and a plain 400 elsewhere, never fastify's own answer, which echoes the path.
 */
export function badRequest(_err: Error, request: FastifyRequest, reply: FastifyReply): void {
  if (isApi(request)) {
    void reply.code(200).header('cache-control', 'no-store').send(envelope(0, '请求格式错误'))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send('400 Bad Request')
}

export default fp(
  async function answers(app) {
    const repeats = new RepeatedErrors(app.log)
    app.addHook('onClose', async () => repeats.close())
    app.decorateRequest('writeFault', null)
    app.setErrorHandler((err: FastifyError | ApiError | WriteFailed, request, reply) => {
      if (isApi(request))
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .send(apiFailure(err, request, repeats))
      // a path the file server refuses (an escape, a hidden file) is one that is not there
      const code = err instanceof ApiError || err instanceof WriteFailed ? 500 : (err.statusCode ?? 500)
      const status = code === 403 ? 404 : code >= 400 && code < 500 ? code : 500
      if (status === 500) repeats.report(request.log, err, 'request failed')
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(`${status} ${http.STATUS_CODES[status] ?? 'Error'}`)
    })
    app.decorate('pageNotFound', {})
    app.setNotFoundHandler((request, reply) => {
      if (isApi(request)) return reply.header('cache-control', 'no-store').send(envelope(4, '接口不存在'))
      // the client's start page, which shows the client's own 404 page there
      const page = app.pageNotFound.answer
      if (page && opensPage(request)) return page(request, reply)
      return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
    })
  },
  { name: 'envelope' },
)
