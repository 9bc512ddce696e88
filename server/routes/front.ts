// The start page at every address the client opens with, query intact, and the simulated
// phone bridge of the demo app.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import { inlineScriptHashes, pagePolicy } from '../plugins/security.js'

const INDEX_PATHS = ['/', '/index.html', '/WechatLoginCallBack', '/WechatLoginCallBack/']
// On an address that names no page, before anything else runs: the client routes by the fragment
// alone and would show Home; a fragment that names no route shows its 404 page instead.
const NOT_FOUND_TAG =
  "<script>location.hash||history.replaceState(history.state,'',location.pathname+location.search+'#/404')</script>"
const BRIDGE_TAG = '<script src="/__sim-bridge.js"></script>'

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tovanel招聘</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>Tovanel招聘</h1><p>客户端尚未构建。请在项目目录运行 <code>npm run build</code>，然后重新打开本页。</p>
<p>接口服务已在运行，可以直接调用 <code>/api/</code> 下的接口。</p>
</body></html>`

const etagOf = (buf: Buffer): string => `"${crypto.createHash('sha1').update(buf).digest('base64url').slice(0, 20)}"`

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

/** A file read once and again when it changes on disk, through `make(text)`. */
function watched<T extends object>(
  file: string,
  make: (buf: Buffer) => T,
): () => (T & { mtimeMs: number; size: number }) | null {
  let cached: (T & { mtimeMs: number; size: number }) | null = null
  return () => {
    const stat = statFile(file)
    if (!stat) return null
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, ...make(fs.readFileSync(file)) }
    }
    return cached
  }
}

/**
 * The start page's module preloads as a Link header: the browser fetches them when the answer's
 * headers arrive, before it has set the page up and parsed the head. (Its stylesheet comes in time
 * anyway.) The client's own start page names none in its head: one header serves every address, and
 * on Home's the entry must wait for the first screen, so its inline script asks for it.
 */
export function earlyLinks(html: string): string {
  const head = html.slice(0, Math.max(0, html.search(/<\/head>/i)))
  const links = []
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\srel="modulepreload"/i.test(tag)) continue
    const href = /\shref="(\/[^"]*)"/i.exec(tag)?.[1]
    if (!href || /[<>\s,;]/.test(href)) continue
    // the same request as the tag's own, or the browser fetches the file twice
    const cors = /\scrossorigin(\s|=|\/?>)/i.test(tag) ? '; crossorigin' : ''
    links.push(`<${href}>; rel=modulepreload${cors}`)
  }
  return links.join(', ')
}

export interface FrontOptions {
  distDir: string
  appBridge: boolean
  bridgeFile: string
  origins: () => string[]
}

interface Page {
  body: Buffer
  etag: string
  scripts: string[]
  link?: string
  /** the same page for an address that names none, and its inline scripts */
  notFound: { body: Buffer; scripts: string[] }
}

export default fp(
  async function frontRoutes(app, { distDir, appBridge, bridgeFile, origins }: FrontOptions) {
    const page = watched(path.join(distDir, 'index.html'), (buf): Page => {
      let html = buf.toString('utf8')
      // as the phone's web view loads it: after the start page's own inline scripts (the
      // font-size lock comes first), before the client's code
      if (appBridge) {
        html = /<script[^>]*type="module"/i.test(html)
          ? html.replace(/<script[^>]*type="module"/i, (tag) => BRIDGE_TAG + tag)
          : html.replace(/<head(\s[^>]*)?>/i, (tag) => tag + BRIDGE_TAG)
      }
      const body = Buffer.from(html)
      const missing = html.replace(/<head(\s[^>]*)?>/i, (tag) => tag + NOT_FOUND_TAG)
      const notFound = { body: Buffer.from(missing), scripts: inlineScriptHashes(missing) }
      return { body, etag: etagOf(body), scripts: inlineScriptHashes(html), link: earlyLinks(html), notFound }
    })
    const notBuilt: Page = {
      body: Buffer.from(NOT_BUILT),
      etag: etagOf(Buffer.from(NOT_BUILT)),
      scripts: [],
      notFound: { body: Buffer.from(NOT_BUILT), scripts: [] },
    }
    const current = (): Page => page() ?? notBuilt

    // the QR page of the demo sign-in is framed from the sign-in address
    const helmet = pagePolicy({
      scripts: () => current().scripts,
      origins: [() => origins().join(' ')],
      frames: [() => origins().join(' ')],
    })

    for (const url of INDEX_PATHS) {
      app.get(url, { helmet }, async (request, reply) => {
        const { body, etag, link } = current()
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag)
        if (link) reply.header('link', link)
        if (request.headers['if-none-match'] === etag) return reply.code(304).send()
        return reply.send(body)
      })
    }

    const notFoundPolicy = pagePolicy({
      scripts: () => current().notFound.scripts,
      origins: [() => origins().join(' ')],
      frames: [() => origins().join(' ')],
    })
    app.pageNotFound.answer = (_request, reply) => {
      const { body } = current().notFound
      void reply.helmet(notFoundPolicy)
      return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body)
    }

    // the web front is read-only
    app.route({
      method: ['POST', 'PUT', 'DELETE', 'PATCH'],
      url: '/*',
      handler: async (_request, reply) =>
        reply
          .code(405)
          .header('allow', 'GET, HEAD, OPTIONS')
          .type('text/plain; charset=utf-8')
          .send('405 Method Not Allowed'),
    })

    if (appBridge) {
      const bridge = watched(bridgeFile, (buf) => ({ body: buf }))
      app.get('/__sim-bridge.js', async (_request, reply) => {
        reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache')
        return reply.send(bridge()?.body ?? '')
      })
    }
  },
  { name: 'front-routes', dependencies: ['security'], encapsulate: true },
)
