// A self-signed certificate for the test and demo HTTPS origin, and one port for both schemes.
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import tls from 'node:tls'
import { execFileSync } from 'node:child_process'
import type { Socket } from 'node:net'
import { capPerAddress, cutStalled, inTurn } from './connections.js'

export interface Credentials {
  key: Buffer
  cert: Buffer
}

export interface ServerTimeouts {
  headersTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
  /** ms with no byte moving either way on a connection; 0: none */
  stallTimeout?: number
  /** open connections per client address; 0: no cap */
  connectionsPerAddress?: number
}

/** Key and certificate in dataDir, made with the openssl CLI on first use. */
export function ensureCertificate(dataDir: string): Credentials {
  const keyFile = path.join(dataDir, 'tls-key.pem')
  const certFile = path.join(dataDir, 'tls-cert.pem')
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    fs.mkdirSync(dataDir, { recursive: true })
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '3650',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    )
  }
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }
}

/**
 * The HTTP server fastify runs on, with the header, request and keep-alive time-outs.
 *
 * With `credentials`, the same port also speaks HTTPS: the first byte of a connection tells a
 * TLS handshake (0x16) from plain HTTP. TLS is ended here and the decrypted socket goes to the
 * listening server's own connection handler, so both schemes are parsed by the one server that
 * listens, and Node's header and request time-outs (checked only for a listening server's
 * connections) hold for both. A socket is bounded by the header time-out until its first
 * byte, and until its handshake ends.
 */
export function createServerFactory({
  credentials = null,
  headersTimeout,
  requestTimeout,
  keepAliveTimeout,
  stallTimeout = 0,
  connectionsPerAddress = 0,
}: ServerTimeouts & { credentials?: Credentials | null }) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        headersTimeout,
        requestTimeout,
        keepAliveTimeout,
        // how often Node looks for connections past those time-outs
        connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 10))),
      },
      inTurn(handler),
    )
    server.keepAliveTimeout = keepAliveTimeout
    if (credentials) acceptTls(server, { credentials, headersTimeout })
    capPerAddress(server, connectionsPerAddress)
    // a connection on which no byte moves either way (a client that reads none of its answers)
    cutStalled(server, stallTimeout)
    return server
  }
}

/** Both schemes on the server's one port: TLS is ended here, HTTP parsed by the server itself. */
function acceptTls(
  server: http.Server,
  { credentials, headersTimeout }: { credentials: Credentials; headersTimeout: number },
) {
  // Node's own handler that sets up the HTTP parser on a socket
  const [parseHttp] = server.listeners('connection') as ((this: http.Server, socket: Socket) => void)[]
  if (!parseHttp) throw new Error('the HTTP server has no connection handler')
  server.removeListener('connection', parseHttp)
  const context = tls.createSecureContext(credentials)
  // sockets not yet handed to the HTTP parser, so close() can end them
  const pending = new Set<Socket>()
  // a client that closes or resets before its socket reaches the parser is let go at once:
  // the server answers nothing then, and a half-closed socket would wait for the deadline
  const letGo = function (this: Socket) {
    this.destroy()
  }
  const hold = (socket: Socket) => {
    pending.add(socket)
    socket.on('error', letGo)
    socket.on('end', letGo)
    socket.once('close', () => pending.delete(socket))
  }
  const handOver = (socket: Socket) => {
    pending.delete(socket)
    socket.removeListener('end', letGo)
    socket.removeListener('error', letGo)
  }

  server.on('connection', (socket: Socket) => {
    hold(socket)
    // until its first byte, and until its handshake ends, a connection has the header time-out
    const deadline = setTimeout(() => socket.destroy(), headersTimeout)
    socket.once('close', () => clearTimeout(deadline))
    socket.once('data', (first: Buffer) => {
      socket.pause()
      socket.unshift(first)
      if (first[0] !== 0x16) {
        clearTimeout(deadline)
        handOver(socket)
        parseHttp.call(server, socket)
        process.nextTick(() => socket.resume())
        return
      }
      // the buffered first bytes are fed to the handshake by TLSSocket itself
      const secure = new tls.TLSSocket(socket, { isServer: true, secureContext: context, ALPNProtocols: ['http/1.1'] })
      hold(secure)
      secure.once('secure', () => {
        clearTimeout(deadline)
        pending.delete(socket)
        handOver(secure)
        parseHttp.call(server, secure)
      })
    })
  })
  const close = server.close.bind(server)
  server.close = (callback?: (err?: Error) => void) => {
    for (const socket of pending) socket.destroy()
    return close(callback)
  }
}
