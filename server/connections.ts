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
