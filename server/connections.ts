// What one client may hold of the server: its requests are answered in turn, a connection on
// which nothing moves is cut, and one address holds a bounded number of connections.
import type http from 'node:http'
import type { Socket } from 'node:net'

// browsers do not pipeline; a client that queues more than this unanswered is cut off
export const PIPELINE_MAX = 32

/**
 * The request handler, run for a pipelined request only once the answers before it are sent.
 * Node parses pipelined requests ahead and keeps their answers in a queue until their turn;
 * a file opened for an answer in that queue stays open for good when the client leaves first.
 * Run in turn, a request the client did not wait for is never started.
 */
export function inTurn(handler: http.RequestListener, { pipelineMax = PIPELINE_MAX } = {}): http.RequestListener {
  const waiting = new WeakMap<Socket, number>()
  return (request, response) => {
    if (response.socket) return handler(request, response)
    const socket = request.socket
    const queued = (waiting.get(socket) ?? 0) + 1
    if (queued > pipelineMax) return void socket.destroy()
    waiting.set(socket, queued)
    response.once('socket', () => {
      waiting.set(socket, (waiting.get(socket) ?? 1) - 1)
      handler(request, response)
    })
  }
}

type ConnectionListener = (this: http.Server, socket: Socket) => void

/**
 * Puts `gate` in front of the server's connection handler: a connection it refuses is closed
 * before a byte of it is read.
 */
function guardConnections(server: http.Server, gate: (socket: Socket) => boolean) {
  const [accept] = server.listeners('connection') as ConnectionListener[]
  if (!accept) throw new Error('the HTTP server has no connection handler')
  server.removeListener('connection', accept)
  server.on('connection', (socket: Socket) => {
    if (gate(socket)) accept.call(server, socket)
    else socket.destroy()
  })
}

/** At most `max` open connections per client address (0: no cap). */
export function capPerAddress(server: http.Server, max: number): void {
  if (!max) return
  const open = new Map<string, number>()
  guardConnections(server, (socket) => {
    const address = socket.remoteAddress ?? ''
    const held = open.get(address) ?? 0
    if (held >= max) return false
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left) open.set(address, left)
      else open.delete(address)
    })
    return true
  })
}

type Wired = Socket & { _handle?: { writeQueueSize?: number } | null }

/** Bytes of a socket waiting for the kernel to take them: what a peer that reads nothing leaves. */
const unsent = (socket: Wired): number => socket.writableLength + (socket._handle?.writeQueueSize ?? 0)

/** Bytes of a socket that have reached the kernel either way: what the peer sent, what it was sent. */
const moved = (socket: Wired): number => socket.bytesRead + (socket.bytesWritten ?? 0) - unsent(socket)

/**
 * Cuts a connection whose answer has not moved a byte for `stallTimeout` ms (0: never): a client
 * that reads nothing. Node's own socket time-out cannot: each answer written into the buffer of
 * such a client starts it again, and an unfinished write puts it off once more, so a client that
 * pipelined a few requests held its connection two or more times as long. An idle connection is
 * the keep-alive time-out's; one still sending its request the header and request time-outs'.
 */
export function cutStalled(server: http.Server, stallTimeout: number): void {
  if (!stallTimeout) return
  const watched = new Map<Wired, { bytes: number; since: number }>()
  const every = Math.max(25, Math.min(1000, Math.floor(stallTimeout / 10)))
  let timer: NodeJS.Timeout | undefined
  const check = () => {
    const now = Date.now()
    for (const [socket, last] of watched) {
      const bytes = moved(socket)
      if (bytes !== last.bytes || !unsent(socket)) watched.set(socket, { bytes, since: now })
      else if (now - last.since >= stallTimeout) socket.destroy()
    }
  }
  // raw sockets, before TLS: the bytes on the wire, whichever scheme they carry
  server.on('connection', (socket: Wired) => {
    watched.set(socket, { bytes: moved(socket), since: Date.now() })
    socket.once('close', () => watched.delete(socket))
    if (!timer) {
      timer = setInterval(check, every)
      timer.unref()
    }
  })
  server.once('close', () => clearInterval(timer))
}
