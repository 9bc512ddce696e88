// A proxy in front of the reference backend that disturbs the answers of /api/* and /job/*:
// per request, drawn from a seeded generator, it answers normally, with HTTP 500, with a body
// that is not JSON or cut short, with fields of the wrong type, late, or not at all (held open
// until the page gives up or the proxy closes). The client's own files always pass untouched.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRandom } from '../server/random.js'

export const OUTCOMES = [
  'pass',
  'http500',
  'notJson',
  'truncated',
  'connectionCut',
  'dataNull',
  'rowsText',
  'numbersAsText',
  'missingFields',
  'delay',
  'hang',
] as const
export type Outcome = (typeof OUTCOMES)[number]

/** How many of each answer a shuffled deck holds; a new deck is dealt when one runs out. */
const DEFAULT_DECK: Record<Outcome, number> = {
  pass: 3,
  http500: 1,
  notJson: 1,
  truncated: 1,
  connectionCut: 1,
  dataNull: 1,
  rowsText: 1,
  numbersAsText: 1,
  missingFields: 1,
  delay: 1,
  hang: 1,
}

export interface ProxyEntry {
  method: string
  path: string
  outcome: Outcome
}

export interface ChaosProxy {
  url: string
  /** Every disturbed-or-passed request of /api/* and /job/*, in arrival order. */
  log: ProxyEntry[]
  /** Requests held open right now: only the page's time-out (or close()) ends them. */
  hung(): number
  /** Requests of /api/* and /job/* not yet answered (held ones included). */
  open(): number
  /** While calm, every request passes (sign-in and set-up steps). */
  calm(on: boolean): void
  /** From now on every disturbed request gets this outcome (null: back to the generator). */
  force(outcome: Outcome | null): void
  close(): Promise<void>
}

/** The backend seed's generator: small, fast, and the same sequence for the same seed. */
export const seeded = (seed: number): (() => number) => createRandom(seed).next

/** Deals outcomes from shuffled decks: random order, yet every kind within each deck. */
export function dealer(random: () => number, deck: Record<Outcome, number>): () => Outcome {
  let cards: Outcome[] = []
  return () => {
    if (cards.length === 0) {
      cards = OUTCOMES.flatMap((o) => Array.from({ length: deck[o] }, () => o))
      for (let i = cards.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1))
        ;[cards[i], cards[j]] = [cards[j], cards[i]]
      }
    }
    return cards.pop() as Outcome
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

function mapNumbers(value: Json, isEnvelope = true): Json {
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map((v) => mapNumbers(v, false))
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {}
    // the envelope's Code stays a number, or every answer would simply read as a failure
    for (const [k, v] of Object.entries(value)) out[k] = isEnvelope && k === 'Code' ? v : mapNumbers(v, false)
    return out
  }
  return value
}

function dropFields(value: Json, random: () => number): Json {
  if (Array.isArray(value)) return value.map((v) => dropFields(v, random))
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {}
    for (const [k, v] of Object.entries(value)) if (random() >= 0.5) out[k] = dropFields(v, random)
    return out
  }
  return value
}

/** The envelope with wrong types in its Data; null when the body is not an envelope. */
export function mistype(body: string, outcome: Outcome, random: () => number): string | null {
  let parsed: Json
  try {
    parsed = JSON.parse(body) as Json
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const envelope = { ...parsed } as Record<string, Json>
  const data = envelope.Data
  switch (outcome) {
    case 'dataNull':
      envelope.Data = null
      break
    case 'rowsText':
      if (data && typeof data === 'object' && !Array.isArray(data) && 'Rows' in data)
        envelope.Data = { ...data, Rows: '暂无数据' }
      else envelope.Data = '暂无数据'
      break
    case 'numbersAsText':
      return JSON.stringify(mapNumbers(envelope))
    case 'missingFields':
      envelope.Data = dropFields(data ?? null, random)
      break
    default:
      return null
  }
  return JSON.stringify(envelope)
}

const DISTURBED = /^\/(api|job)\//

export async function startChaosProxy(
  target: string,
  seed: number,
  deck: Partial<Record<Outcome, number>> = {},
): Promise<ChaosProxy> {
  const upstream = new URL(target)
  const random = seeded(seed)
  const deal = dealer(random, { ...DEFAULT_DECK, ...deck })
  const log: ProxyEntry[] = []
  const hungResponses = new Set<http.ServerResponse>()
  const openResponses = new Set<http.ServerResponse>()
  const timers = new Set<NodeJS.Timeout>()
  let calmNow = false
  let forced: Outcome | null = null

  function forward(
    req: http.IncomingMessage,
    body: Buffer,
    onAnswer: (status: number, headers: http.IncomingHttpHeaders, body: Buffer) => void,
    onError: () => void,
  ): void {
    const headers = { ...req.headers }
    // answers are rewritten as text, so ask for them uncompressed
    headers['accept-encoding'] = 'identity'
    const up = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => onAnswer(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)))
        res.on('error', onError)
      },
    )
    up.on('error', onError)
    up.end(body)
  }

  function pipeThrough(req: http.IncomingMessage, res: http.ServerResponse): void {
    const up = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    up.on('error', () => res.destroy())
    req.pipe(up)
  }

  function readBody(req: http.IncomingMessage): Promise<Buffer> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => resolve(Buffer.concat(chunks)))
      req.on('error', () => resolve(Buffer.concat(chunks)))
    })
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  async function disturb(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const outcome: Outcome = calmNow ? 'pass' : (forced ?? deal())
    // one draw per request for its details too, so the sequence only depends on arrival order
    const detail = random()
    log.push({ method: req.method ?? '', path, outcome })
    openResponses.add(res)
    res.on('close', () => {
      openResponses.delete(res)
      hungResponses.delete(res)
    })
    const body = await readBody(req)

    const sendAnswer = (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => {
      if (res.destroyed) return
      const out = { ...headers }
      delete out['content-length']
      delete out['transfer-encoding']
      delete out['content-encoding']
      res.writeHead(status, { ...out, 'content-length': payload.length })
      res.end(payload)
    }
    const fail = () => res.destroy()

    switch (outcome) {
      case 'hang':
        // held open: the page's own time-out ends it, or close() does
        hungResponses.add(res)
        return
      case 'http500':
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' })
        res.end('500 Internal Server Error')
        return
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' })
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>')
        return
      case 'delay':
        later(200 + Math.floor(detail * 1300), () => {
          if (!res.destroyed) forward(req, body, sendAnswer, fail)
        })
        return
      default:
        forward(
          req,
          body,
          (status, headers, payload) => {
            const text = payload.toString('utf8')
            if (outcome === 'truncated')
              return sendAnswer(
                status,
                headers,
                Buffer.from(text.slice(0, Math.max(1, Math.floor(text.length * (0.2 + detail * 0.6))))),
              )
            if (outcome === 'connectionCut') {
              // the promised length never arrives: the connection drops half-way through the body
              const out = { ...headers, 'content-length': String(payload.length) }
              delete out['transfer-encoding']
              res.writeHead(status, out)
              res.write(payload.subarray(0, Math.floor(payload.length / 2)))
              return later(20, () => res.destroy())
            }
            const changed = outcome === 'pass' ? null : mistype(text, outcome, seeded(seed ^ Math.floor(detail * 1e9)))
            sendAnswer(status, headers, changed === null ? payload : Buffer.from(changed))
          },
          fail,
        )
    }
  }

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname
    if (DISTURBED.test(path) && req.method !== 'OPTIONS') void disturb(req, res, path)
    else pipeThrough(req, res)
  })
  server.keepAliveTimeout = 1000
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    hung: () => hungResponses.size,
    open: () => openResponses.size,
    calm(on) {
      calmNow = on
    },
    force(outcome) {
      forced = outcome
    },
    async close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const res of openResponses) res.destroy()
      openResponses.clear()
      hungResponses.clear()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
