// Security headers for the pages a browser shows: the start page and the demo QR page. The
// client's API answers, files and resources stay without them, so other origins may use them.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'

/** A CSP source list entry: a source, or one worked out per answer. */
type Source = string | (() => string)

/** 'sha256-…' sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    )
  }
  return hashes
}

/**
 * The helmet options of a page. `scripts()` gives the hashes of its inline scripts (the page
 * may change on disk); `frames` the origins its frames may load (the sign-in address);
 * `framedBy` who may frame it.
 */
export function pagePolicy({
  scripts,
  origins = [],
  frames = [],
  framedBy = ["'none'"],
}: {
  scripts: () => string[]
  origins?: Source[]
  frames?: Source[]
  framedBy?: Source[]
}): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => scripts().join(' ')],
        // the components set style attributes and Vant injects a few rules at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...origins],
        connectSrc: ["'self'", ...origins],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ["'self'", ...frames],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: framedBy,
      },
    },
    frameguard: framedBy.includes("'none'") ? { action: 'deny' } : false,
    // the client runs on plain http at a local address as well
    strictTransportSecurity: false,
    // resources may be loaded by a client on another origin
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  }
}

export default fp(
  async function security(app) {
    await app.register(helmet, { global: false })
  },
  { name: 'security' },
)
