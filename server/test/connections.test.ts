// What a client leaves behind: nothing. Pipelined requests it does not wait for, connections it
// closes or resets at any point of the TLS handshake, a client that reads none of its answers;
// and one address cannot take all connections from the others.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import tls from 'node:tls'
import { start, tempDir, type Listening } from './helpers.js'
import { sleep } from './services.js'
import { PIPELINE_MAX } from '../connections.js'

const STALL_TIMEOUT = 400
const PER_ADDRESS = 10
// a script of the size of a built client's entry, served as is
const ENTRY = '/assets/entry-abc.js'
const ENTRY_BYTES = 600_000

let t: Listening
before(async () => {
  const distDir = tempDir()
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, ENTRY), `/*${'x'.repeat(ENTRY_BYTES - 4)}*/`)
  fs.writeFileSync(path.join(distDir, 'index.html'), `<!doctype html><script src="${ENTRY}"></script>`)
  // the header time-out stays long: a connection that lingers shows before it would end
  t = await start({
    listen: true,
    tls: true,
    seed: false,
    distDir,
    stallTimeout: STALL_TIMEOUT,
    connectionsPerAddress: PER_ADDRESS,
  })
})
after(() => t.close())

const descriptors = () => fs.readdirSync('/proc/self/fd').length

/** Descriptors of this process once what was closed has gone (a moment for the server to see it). */
async function settled(baseline: number, limit = 1500) {
  const until = Date.now() + limit
  let now = descriptors()
  while (now > baseline && Date.now() < until) {
    await sleep(25)
    now = descriptors()
  }
  return now
}

type Scheme = 'http' | 'https'
const open = {
  http: (options: Partial<net.TcpNetConnectOpts> = {}): net.Socket =>
    net.connect({ port: t.server.port, host: '127.0.0.1', ...options }),
  https: (): net.Socket => tls.connect({ port: t.server.port, host: '127.0.0.1', rejectUnauthorized: false }),
}
const ready = (scheme: Scheme, socket: net.Socket) =>
  new Promise<void>((resolve) => socket.once(scheme === 'https' ? 'secureConnect' : 'connect', () => resolve()))
const SCHEMES: Scheme[] = ['http', 'https']
const PIPELINED = `GET ${ENTRY} HTTP/1.1\r\nHost: a\r\nAccept-Encoding: identity\r\n\r\n`

test('pipelined requests a client leaves without reading hold no descriptor', async () => {
  for (const scheme of SCHEMES) {
    await fetch(`${t.server.url}${ENTRY}`).then((r) => r.arrayBuffer())
    const baseline = descriptors()
    for (let round = 0; round < 5; round++) {
      const socket = open[scheme]()
      socket.on('error', () => {})
      await ready(scheme, socket)
      socket.pause()
      socket.write(PIPELINED.repeat(100))
      await sleep(200)
      socket.destroy()
    }
    assert.equal(await settled(baseline), baseline, `${scheme}: descriptors back at the baseline`)
  }
})

/** Sends `count` pipelined requests at once and reads until the server ends; answers the statuses read. */
function pipeline(count: number) {
  return new Promise<number[]>((resolve) => {
    const socket = open.http()
    let text = ''
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => resolve([...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]))))
    socket.on('connect', () => {
      const request = 'GET /not-here HTTP/1.1\r\nHost: a\r\n\r\n'
      socket.write(request.repeat(count - 1) + request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'))
    })
  })
}

test(`up to ${PIPELINE_MAX} requests waiting on a connection are answered in turn; more cut it off`, async () => {
  assert.deepEqual(
    await pipeline(PIPELINE_MAX + 1),
    Array(PIPELINE_MAX + 1).fill(404),
    'the one answered and the ones waiting',
  )
  const cut = await pipeline(PIPELINE_MAX * 3)
  assert.ok(cut.length < PIPELINE_MAX * 3, `${cut.length} answers before the cut`)
})

test('a client that reads none of its answers is cut off', async () => {
  for (const scheme of SCHEMES) {
    const socket = open[scheme]()
    socket.on('error', () => {})
    await ready(scheme, socket)
    socket.pause()
    const requests = 100
    socket.write(PIPELINED.repeat(requests))
    let received = 0
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    await sleep(STALL_TIMEOUT * 4)
    // reading now, the client gets what was sent before the cut and then the end
    socket.on('data', (chunk: Buffer) => (received += chunk.length))
    socket.resume()
    const ended = await Promise.race([closed.then(() => true), sleep(5000).then(() => false)])
    socket.destroy()
    assert.ok(ended, `${scheme}: the server ended the connection`)
    assert.ok(
      received < requests * ENTRY_BYTES,
      `${scheme}: ${received} of ${requests * ENTRY_BYTES} bytes sent before the cut`,
    )
  }
})

const closeSoon = (socket: net.Socket, how: 'reset' | 'close') =>
  setTimeout(() => (how === 'reset' ? socket.resetAndDestroy() : socket.end()), 5)
const TLS_OPENINGS: [string, (s: net.Socket) => unknown][] = [
  ['closed before its first byte', (s) => s.on('connect', () => s.end())],
  ['reset before its first byte', (s) => s.on('connect', () => s.resetAndDestroy())],
  [
    'closed after one byte of a handshake',
    (s) => s.on('connect', () => (s.write(Buffer.from([0x16])), closeSoon(s, 'close'))),
  ],
  [
    'reset after one byte of a handshake',
    (s) => s.on('connect', () => (s.write(Buffer.from([0x16])), closeSoon(s, 'reset'))),
  ],
  [
    'closed after its handshake',
    (s) => tls.connect({ socket: s, rejectUnauthorized: false }, () => s.end()).on('error', () => {}),
  ],
  [
    'reset after its handshake',
    (s) => tls.connect({ socket: s, rejectUnauthorized: false }, () => s.resetAndDestroy()).on('error', () => {}),
  ],
]

test('connections closed or reset at any point of the TLS opening are let go at once', async () => {
  for (const [label, play] of TLS_OPENINGS) {
    const baseline = descriptors()
    for (let i = 0; i < 40; i++) {
      const socket = net.connect(t.server.port, '127.0.0.1')
      socket.on('error', () => {})
      play(socket)
      // the client side goes away by itself soon after; the server's side must follow it
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve())
        setTimeout(() => socket.destroy(), 50)
      })
    }
    assert.equal(await settled(baseline, 1000), baseline, `${label}: nothing held`)
  }
})

test('one address holds a bounded number of connections while others are served', async () => {
  const held: net.Socket[] = []
  try {
    for (let i = 0; i < PER_ADDRESS; i++) {
      const socket = open.http()
      socket.on('error', () => {})
      await ready('http', socket)
      held.push(socket)
    }
    // the server needs a moment to count what it accepted
    await sleep(100)
    const refused = open.http()
    refused.on('error', () => {})
    const wasClosed = await Promise.race([
      new Promise<boolean>((r) => refused.once('close', () => r(true))),
      sleep(1000).then(() => false),
    ])
    refused.destroy()
    assert.ok(wasClosed, 'one more from the same address is closed at once')

    const other = await new Promise<string>((resolve, reject) => {
      const socket = open.http({ localAddress: '127.0.0.2' })
      let text = ''
      socket.on('data', (c: Buffer) => (text += c.toString()))
      socket.on('error', reject)
      socket.on('close', () => resolve(text))
      socket.on('connect', () => socket.write('GET /healthz-none HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'))
    })
    assert.match(other, /^HTTP\/1\.1 404 /, `another address is served: ${other}`)

    held.pop()?.destroy()
    await sleep(100)
    const again = await fetch(`${t.server.url}/nothing-here`)
    assert.equal(again.status, 404, 'a freed place is taken again')
  } finally {
    for (const socket of held) socket.destroy()
  }
})

test('a client under the pipelining cap that reads nothing is cut at the stall time-out', async () => {
  const stall = 1000
  const own = await start({ listen: true, tls: true, seed: false, distDir: tempDirWithEntry(), stallTimeout: stall })
  try {
    const lived: Record<string, number> = {}
    for (const scheme of SCHEMES) {
      // the server's end of the connection: when it goes
      const gone = new Promise<number>((resolve) =>
        own.server.app.server.once('connection', (s: net.Socket) => s.once('close', () => resolve(Date.now()))),
      )
      const socket =
        scheme === 'https'
          ? tls.connect({ port: own.server.port, host: '127.0.0.1', rejectUnauthorized: false })
          : net.connect({ port: own.server.port, host: '127.0.0.1' })
      socket.on('error', () => {})
      await ready(scheme, socket)
      socket.pause()
      const sent = Date.now()
      // a few answers more than the kernel's buffers hold, far fewer than the cap
      socket.write(PIPELINED.repeat(PIPELINE_MAX - 12))
      lived[scheme] = (await Promise.race([gone, sleep(stall * 8).then(() => Infinity)])) - sent
      socket.destroy()
    }
    // the buffers fill within a moment on loopback; then nothing moves
    assert.ok(
      SCHEMES.every((scheme) => (lived[scheme] ?? Infinity) < stall * 1.5),
      `cut after ${JSON.stringify(lived)} ms, stall time-out ${stall} ms`,
    )
  } finally {
    await own.close()
  }
})

function tempDirWithEntry(): string {
  const distDir = tempDir()
  fs.mkdirSync(path.join(distDir, 'assets'))
  fs.writeFileSync(path.join(distDir, ENTRY), `/*${'x'.repeat(ENTRY_BYTES - 4)}*/`)
  fs.writeFileSync(path.join(distDir, 'index.html'), `<!doctype html><script src="${ENTRY}"></script>`)
  return distDir
}
