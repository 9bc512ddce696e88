// The reference backend: API, database and web front on one port.
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import https from 'node:https'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { openStorage } from './storage/index.mjs'
import { restoreUploads, seedListings } from './seed.mjs'
import { createListings } from './listings.mjs'
import { createPersons } from './persons.mjs'
import { createVisits } from './visits.mjs'
import { BODY_LIMIT, createApi } from './api.mjs'
import { createWeb, defaultManifest } from './web.mjs'
import { ensureCertificate, sniffingServer } from './tls.mjs'
import { createFixtures } from './fixtures.mjs'

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// past this much an oversized body is no longer drained but the connection is dropped
const DRAIN_LIMIT = 16 * 1024 * 1024

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Token, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Expose-Headers': 'token',
}

/** Scheme and host the request came in on, for addresses the server hands out. */
function origin(req) {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim()
  const scheme = forwarded === 'https' || forwarded === 'http' ? forwarded : req.socket.encrypted ? 'https' : 'http'
  const host = String(req.headers.host ?? '')
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : `127.0.0.1:${req.socket.localPort}`
  return `${scheme}://${safeHost}`
}

/**
 * The body, or null once it passes the limit: the rest is read and dropped, so the client
 * still gets its answer; 'dropped' when it went on past any reason and the connection ended.
 */
function readBody(req) {
  return new Promise((resolve) => {
    const chunks = []
    let size = 0
    const done = () => resolve(size > DRAIN_LIMIT ? 'dropped' : size > BODY_LIMIT ? null : Buffer.concat(chunks))
    req.on('data', (chunk) => {
      size += chunk.length
      if (size <= BODY_LIMIT) chunks.push(chunk)
      else if (size > DRAIN_LIMIT) req.destroy()
    })
    req.on('end', done)
    req.on('close', done)
    req.on('error', done)
  })
}

// answers past this size go compressed when the client accepts it (the dictionary is ~10 kB)
const COMPRESS_FROM = 1024

function sendJson(res, status, body, headers = {}) {
  let buf = Buffer.from(JSON.stringify(body))
  const extra = { Vary: 'Accept-Encoding' }
  if (buf.length >= COMPRESS_FROM && /\bgzip\b/.test(String(res.req?.headers['accept-encoding'] ?? ''))) {
    buf = zlib.gzipSync(buf)
    extra['Content-Encoding'] = 'gzip'
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': buf.length, 'Cache-Control': 'no-store', ...extra, ...headers })
  res.end(buf)
}

/**
 * @param {object} [opts]
 * @returns {Promise<{url: string, httpsUrl: string|null, port: number, db: import('better-sqlite3').Database, fixtures: object, close: () => Promise<void>}>}
 */
export async function startServer(opts = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = path.join(projectRoot, 'data'),
    fresh = false,
    distDir = path.join(projectRoot, 'dist'),
    tls = false,
    appBridge = false,
    seed = true,
    quiet = true,
    databaseUrl,
    databaseSchema,
    databasePoolSize,
  } = opts
  const log = (...args) => {
    if (!quiet) console.error(...args)
  }

  const uploadDir = path.join(dataDir, 'upload')
  if (fresh) fs.rmSync(uploadDir, { recursive: true, force: true })
  const storage = await openStorage({ dataDir, databaseUrl, fresh, schema: databaseSchema, poolSize: databasePoolSize, log })
  if (storage.created && seed) await seedListings({ storage, uploadDir })
  else await restoreUploads({ storage, uploadDir })

  const manifests = { android: defaultManifest('android'), ios: defaultManifest('ios') }
  const listings = createListings(storage)
  const persons = createPersons(storage)
  const visits = createVisits(storage)
  const api = createApi({ storage, listings, persons, visits, origin })
  const web = createWeb({
    distDir,
    uploadDir,
    bridgeFile: path.join(projectRoot, 'src', 'platform', 'simulated-bridge.js'),
    appBridge,
    manifests,
    origin,
  })

  async function handle(req, res) {
    let pathname
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    } catch {
      pathname = null
    }
    const isApi = pathname?.startsWith('/api/') ?? String(req.url).startsWith('/api/')
    // cross-origin clients call the API and the update manifest; static files need no CORS headers
    if (isApi || req.method === 'OPTIONS' || pathname?.startsWith('/job/')) {
      for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value)
    }
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Max-Age': '86400', 'Content-Length': 0 })
        return res.end()
      }
      if (isApi) {
        if (req.method !== 'POST') {
          req.resume()
          return sendJson(res, 200, { Code: 0, Message: '请使用 POST 请求', Data: null })
        }
        const body = await readBody(req)
        if (body === 'dropped') return
        const headers = {}
        const token = req.headers.token
        const answer = await api.answer(pathname?.slice('/api/'.length) ?? '', body, {
          req,
          token: Array.isArray(token) ? token[0] : token,
          headers,
          log,
        })
        return sendJson(res, 200, answer, headers)
      }
      if (pathname === null) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        return res.end('400 Bad Request')
      }
      return web.handle(req, res, pathname)
    } catch (err) {
      log(err)
      if (res.headersSent) return res.destroy()
      if (isApi) return sendJson(res, 200, { Code: 0, Message: '服务器繁忙，请稍后再试', Data: null })
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('500 Internal Server Error')
    }
  }

  const onRequest = (req, res) => {
    handle(req, res).catch((err) => {
      log(err)
      res.destroy()
    })
  }
  const httpServer = http.createServer(onRequest)
  const httpsServer = tls ? https.createServer(ensureCertificate(dataDir), onRequest) : null
  for (const s of [httpServer, httpsServer]) s?.on('clientError', (_err, socket) => socket.destroy())
  const server = sniffingServer(httpServer, httpsServer)

  try {
    await new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    await storage.close()
    throw err
  }
  const actualPort = server.address().port

  let closed = false
  async function close() {
    if (closed) return
    closed = true
    await new Promise((resolve) => {
      server.close(() => resolve())
      server.destroyAll()
    })
    await storage.close()
  }

  return {
    url: `http://127.0.0.1:${actualPort}`,
    httpsUrl: tls ? `https://127.0.0.1:${actualPort}` : null,
    port: actualPort,
    db: storage.db,
    storage,
    purgeExpired: visits.purgeExpired,
    fixtures: createFixtures({ storage, uploadDir, manifests }),
    close,
  }
}
