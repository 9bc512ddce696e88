// A self-signed certificate for the test and demo HTTPS origin, and one port for both schemes.
import fs from 'node:fs'
import path from 'node:path'
import net from 'node:net'
import { execFileSync } from 'node:child_process'

/** Key and certificate in dataDir, made with the openssl CLI on first use. */
export function ensureCertificate(dataDir) {
  const keyFile = path.join(dataDir, 'tls-key.pem')
  const certFile = path.join(dataDir, 'tls-cert.pem')
  if (!fs.existsSync(keyFile) || !fs.existsSync(certFile)) {
    fs.mkdirSync(dataDir, { recursive: true })
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '3650',
        '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout', keyFile, '-out', certFile,
      ],
      { stdio: 'ignore' },
    )
  }
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }
}

/**
 * A TCP server that hands each connection to the HTTPS server when its first byte opens a
 * TLS handshake (0x16), else to the plain HTTP one. Sockets are tracked so close() ends
 * kept-alive connections too.
 */
export function sniffingServer(httpServer, httpsServer) {
  const sockets = new Set()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
    // a connection that never says anything is not kept
    socket.setTimeout(30000, () => socket.destroy())
    socket.once('data', (first) => {
      socket.setTimeout(0)
      socket.pause()
      socket.unshift(first)
      const target = httpsServer && first[0] === 0x16 ? httpsServer : httpServer
      target.emit('connection', socket)
      process.nextTick(() => socket.resume())
    })
  })
  server.destroyAll = () => {
    for (const socket of sockets) socket.destroy()
  }
  return server
}
