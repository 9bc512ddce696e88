#!/usr/bin/env node
// node server/index.mjs [--port N] [--data DIR] [--fresh] [--app] [--tls] [--dist DIR] [--host H] [--public-url URL] [--trust-proxy]
import path from 'node:path'
import { parseArgs } from 'node:util'
import { startServer } from './app.mjs'

const usage = 'node server/index.mjs [--port N] [--data DIR] [--fresh] [--app] [--tls] [--dist DIR] [--host H] [--public-url URL] [--trust-proxy]'

let args
try {
  args = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      dist: { type: 'string' },
      host: { type: 'string' },
      'public-url': { type: 'string' },
      'trust-proxy': { type: 'boolean', default: false },
      fresh: { type: 'boolean', default: false },
      app: { type: 'boolean', default: false },
      tls: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values
} catch (err) {
  console.error(`${err.message}\n${usage}`)
  process.exit(2)
}
if (args.help) {
  console.log(usage)
  process.exit(0)
}

const port = Number(args.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${args.port ?? process.env.PORT}\n${usage}`)
  process.exit(2)
}
const dataDir = args.data ?? process.env.DATA_DIR

let server
try {
  server = await startServer({
    port,
    host: args.host ?? process.env.HOST ?? '127.0.0.1',
    ...(dataDir ? { dataDir: path.resolve(dataDir) } : {}),
    ...(args.dist ? { distDir: path.resolve(args.dist) } : {}),
    // postgres://…: the shared database of several instances; unset: SQLite in the data directory
    databaseUrl: process.env.DATABASE_URL || undefined,
    ...(process.env.DATABASE_POOL_SIZE ? { databasePoolSize: Number(process.env.DATABASE_POOL_SIZE) } : {}),
    fresh: args.fresh,
    // the simulated app asks for its Android manifest over HTTPS, so the app setting brings TLS
    tls: args.tls || args.app,
    appBridge: args.app,
    publicUrl: args['public-url'] ?? process.env.PUBLIC_URL,
    // only behind a proxy of one's own: X-Forwarded-For and -Proto then name the client
    trustProxy: args['trust-proxy'] || process.env.TRUST_PROXY === '1',
    quiet: false,
  })
} catch (err) {
  console.error(`Tovanel招聘 could not start: ${err.message}`)
  process.exit(1)
}
console.log(`Tovanel招聘 running at ${server.url}/`)
if (args.app) console.log(`  the app setting: open ${server.httpsUrl}/ and accept the demo's self-signed certificate once`)
else if (server.httpsUrl) console.log(`  HTTPS on the same port: ${server.httpsUrl}/`)

// stop accepting, let open requests finish (bounded by the server's grace), close the database
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`Tovanel招聘 did not stop cleanly: ${err.message}`)
        process.exit(1)
      },
    )
  })
}
