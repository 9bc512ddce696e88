// Slow and broken clients: every connection is bounded by the header, request and keep-alive
// time-outs, on both schemes of the one port, and malformed HTTP gets a status, not a reset.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import net from 'node:net'
import tls from 'node:tls'
import { start, type Listening } from './helpers.js'

const HEADERS_TIMEOUT = 400
const REQUEST_TIMEOUT = 900
const KEEP_ALIVE_TIMEOUT = 300
// Node looks for expired connections on an interval, and the server lingers a moment after a
// 408 so the client reads it; the end may come that much later
const SLACK = 700
// Node keeps an idle socket this much past the keep-alive time-out it announces
const KEEP_ALIVE_BUFFER = 1000

let t: Listening
before(async () => {
  t = await start({
    listen: true,
    tls: true,
    seed: false,
    headersTimeout: HEADERS_TIMEOUT,
    requestTimeout: REQUEST_TIMEOUT,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
  })
})
after(() => t.close())

type Scheme = 'http' | 'https'
type Talk = (socket: net.Socket) => void

const connect: Record<Scheme, () => net.Socket> = {
  http: () => net.connect(t.server.port, '127.0.0.1'),
  https: () => tls.connect({ port: t.server.port, host: '127.0.0.1', rejectUnauthorized: false }),
}

/**
 * Opens a connection, runs `talk(socket)` and waits for the server to end it. Answers what the
 * server wrote and how long the connection lived; gives up after `limit` ms.
 */
function session(scheme: Scheme, talk: Talk, limit = 5000): Promise<{ received: string; lived: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect[scheme]()
    const began = Date.now()
    let received = ''
    const giveUp = setTimeout(() => {
      socket.destroy()
      reject(new Error(`${scheme}: connection still open after ${limit} ms`))
    }, limit)
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({ received, lived: Date.now() - began })
    })
    socket.once(scheme === 'https' ? 'secureConnect' : 'connect', () => talk(socket))
  })
}

/** Writes `piece` every 50 ms for as long as the connection lasts. */
function drip(socket: net.Socket, piece: string): void {
  const timer = setInterval(() => socket.writable && socket.write(piece), 50)
  socket.once('close', () => clearInterval(timer))
}

const trickle =
  (first: string, piece: string): Talk =>
  (socket) => {
    socket.write(first)
    drip(socket, piece)
  }

const SLOW_CLIENTS: [string, Talk, number][] = [
  ['headers one line at a time', trickle('GET / HTTP/1.1\r\nHost: a\r\n', 'X-Slow: 1\r\n'), HEADERS_TIMEOUT],
  [
    'a body one byte at a time',
    trickle(
      'POST /api/PersonRequestPageTimes HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      'a',
    ),
    REQUEST_TIMEOUT,
  ],
  [
    'a second request on a kept-alive connection, one header line at a time',
    (socket) => {
      socket.write('GET /job/ios/chcp.json HTTP/1.1\r\nHost: a\r\n\r\n')
      socket.once('data', () => {
        socket.write('GET / HTTP/1.1\r\nHost: a\r\n')
        drip(socket, 'X-Slow: 1\r\n')
      })
    },
    HEADERS_TIMEOUT,
  ],
]

test('slow clients are cut off within the time-outs on both schemes', async () => {
  for (const scheme of ['http', 'https'] as const) {
    for (const [label, talk, timeout] of SLOW_CLIENTS) {
      const { received, lived } = await session(scheme, talk)
      assert.ok(lived < timeout + SLACK, `${scheme}, ${label}: lived ${lived} ms`)
      assert.match(received, /HTTP\/1\.1 408/, `${scheme}, ${label}: answered 408`)
    }
  }
})

test('silent and stalled connections are closed after the header time-out', async () => {
  const cases: [string, () => net.Socket, Talk][] = [
    ['a TCP connection that says nothing', () => net.connect(t.server.port, '127.0.0.1'), () => {}],
    [
      'a TLS handshake that stops after its first byte',
      () => net.connect(t.server.port, '127.0.0.1'),
      (s) => s.write(Buffer.from([0x16])),
    ],
  ]
  for (const [label, open, talk] of cases) {
    const lived = await new Promise<number>((resolve, reject) => {
      const socket = open()
      const began = Date.now()
      const giveUp = setTimeout(() => reject(new Error(`${label}: still open`)), 5000)
      socket.on('error', () => {})
      socket.on('connect', () => talk(socket))
      socket.on('close', () => {
        clearTimeout(giveUp)
        resolve(Date.now() - began)
      })
    })
    assert.ok(lived < HEADERS_TIMEOUT + SLACK, `${label}: lived ${lived} ms`)
  }
})

test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
  for (const scheme of ['http', 'https'] as const) {
    const { received, lived } = await session(scheme, (socket) => {
      socket.write('GET /job/android/chcp.json HTTP/1.1\r\nHost: a\r\n\r\n')
    })
    assert.match(received, /^HTTP\/1\.1 200/, scheme)
    assert.ok(lived < KEEP_ALIVE_TIMEOUT + KEEP_ALIVE_BUFFER + SLACK, `${scheme}: lived ${lived} ms`)
  }
})

test('malformed HTTP gets 400 or 431 on both schemes, and the server goes on', async () => {
  const cases: [string, string, number][] = [
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: a\r\nNot a header\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a bad Content-Length', 'POST /api/config HTTP/1.1\r\nHost: a\r\nContent-Length: many\r\n\r\n', 400],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20 * 1024)}\r\n\r\n`, 431],
  ]
  for (const scheme of ['http', 'https'] as const) {
    for (const [label, text, status] of cases) {
      const { received } = await session(scheme, (socket) => {
        socket.write(text)
      })
      assert.match(received, new RegExp(`^HTTP/1\\.1 ${status} `), `${scheme}, ${label}`)
    }
  }
  assert.equal((await t.post('config')).Code, 1)
})
