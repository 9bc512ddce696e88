// Addresses in answers come from PUBLIC_URL or the listening address, never from what the
// request says about its host; and the pages a browser shows carry their security headers.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import https from 'node:https'
import crypto from 'node:crypto'
import { start, tempDir, type TestOptions } from './helpers.js'
import type { UpdateManifest } from '../routes/update.js'

const FONT_LOCK = 'window.__fontLock = 1'
const EARLY = 'window.__homeFiles=["/assets/Home-1.js"];fetch("/api/config",{method:"POST"})'
const INDEX =
  `<!doctype html><html lang="zh-CN"><head><script>${FONT_LOCK}</script><script>${EARLY}</script>` +
  '<meta charset="utf-8"><title>Tovanel招聘</title><script type="module" src="/assets/index-1.js"></script></head><body><div id="app"></div></body></html>'

const FORGED = 'evil.example'
const FORGING = {
  Host: `${FORGED}:8443`,
  'X-Forwarded-Host': FORGED,
  'X-Forwarded-Proto': 'https',
  Forwarded: `host=${FORGED};proto=https`,
}

let dist: string
before(() => {
  dist = tempDir('tovanel-dist-')
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
})
after(() => fs.rmSync(dist, { recursive: true, force: true }))

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  rawHeaders: string
  body: string
}

function request(
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | undefined } = {},
): Promise<Raw> {
  const lib = url.startsWith('https:') ? https : http
  return new Promise((resolve, reject) => {
    const req = lib.request(url, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders.join('\n'),
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
const PAGES: [method: string, path: string, body?: string][] = [
  ['GET', '/'],
  ['GET', '/WechatLoginCallBack/?code=a&state=b'],
  ['GET', '/job/android/chcp.json?time=1'],
  ['GET', '/job/ios/chcp.json'],
  ['GET', '/job/apk/version.xml'],
  ['GET', '/app/dizuziruzere.apk'],
  ['GET', '/demo/qr'],
  ['GET', '/no/such/file'],
  ['OPTIONS', '/api/PersonLoginUrl'],
  ['POST', '/api/PersonLoginUrl', 'PlatformType=wechat&'],
  ['POST', '/api/PersonLogin', 'PlatformType=wechat&Code=host-test&Source=&'],
  ['POST', '/api/config'],
  ['POST', '/api/NoSuchPath'],
]

test('a forged Host or forwarding header appears nowhere in any answer, on either scheme', async () => {
  const t = await start({ listen: true, tls: true, seed: false, distDir: dist })
  try {
    for (const base of [t.server.url, t.server.httpsUrl ?? '']) {
      for (const [method, p, body] of PAGES) {
        const r = await request(base + p, { method, headers: { ...FORGING, ...(body ? form : {}) }, body })
        assert.ok(r.status < 500, `${method} ${p}: ${r.status}`)
        assert.ok(
          !r.rawHeaders.includes(FORGED) && !r.body.includes(FORGED),
          `${method} ${base}${p} repeats the forged host`,
        )
      }
      // and the addresses it writes are this server's own, in the scheme of the connection
      const login = JSON.parse(
        (
          await request(`${base}/api/PersonLoginUrl`, {
            method: 'POST',
            headers: { ...FORGING, ...form },
            body: 'PlatformType=wechat&',
          })
        ).body,
      ) as { Data: string }
      assert.equal(login.Data, `${base}/demo/qr`)
      const manifest = JSON.parse(
        (await request(`${base}/job/ios/chcp.json`, { headers: FORGING })).body,
      ) as UpdateManifest
      assert.equal(manifest.content_url, `${base}/job/ios`)
    }
  } finally {
    await t.close()
  }
})

test('PUBLIC_URL is the address of every link the server writes; trustProxy lets a proxy name the scheme only', async () => {
  const cases: [Omit<TestOptions, 'listen'>, string | null][] = [
    [{ publicUrl: 'https://jobs.example.cn/' }, 'https://jobs.example.cn'],
    [{ publicUrl: 'https://jobs.example.cn/portal' }, 'https://jobs.example.cn/portal'],
    [{ trustProxy: true }, null],
  ]
  for (const [settings, expected] of cases) {
    const t = await start({ listen: true, seed: false, distDir: dist, ...settings })
    try {
      const origin = expected ?? `https://127.0.0.1:${t.server.port}`
      const label = JSON.stringify(settings)
      const login = await request(`${t.server.url}/api/PersonLoginUrl`, {
        method: 'POST',
        headers: { ...FORGING, ...form },
        body: 'PlatformType=wechat&',
      })
      assert.equal((JSON.parse(login.body) as { Data: string }).Data, `${origin}/demo/qr`, label)
      const manifest = JSON.parse(
        (await request(`${t.server.url}/job/android/chcp.json`, { headers: FORGING })).body,
      ) as UpdateManifest
      assert.equal(manifest.content_url, `${origin}/job/android`, label)
      const xml = (await request(`${t.server.url}/job/apk/version.xml`, { headers: FORGING })).body
      assert.ok(xml.includes(`<url>${origin}/app/dizuziruzere.apk</url>`), label)
    } finally {
      await t.close()
    }
  }
  await assert.rejects(start({ listen: true, seed: false, publicUrl: 'ftp://jobs.example.cn' }), /PUBLIC_URL/)
})

/** Directive name → its sources. */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`

test('the start page and the QR page carry a CSP that admits exactly their inline scripts, and a frame policy', async () => {
  const t = await start({ listen: true, tls: true, seed: false, distDir: dist })
  try {
    for (const p of ['/', '/index.html', '/WechatLoginCallBack?code=a']) {
      const r = await request(t.server.url + p)
      const csp = directives(String(r.headers['content-security-policy'] ?? ''))
      assert.deepEqual(csp['script-src'].sort(), ["'self'", sha256(FONT_LOCK), sha256(EARLY)].sort(), p)
      assert.deepEqual(csp['frame-ancestors'], ["'none'"], p)
      assert.deepEqual(csp['object-src'], ["'none'"], p)
      // the sign-in page frames the QR page at the address PersonLoginUrl answers
      for (const origin of [t.server.url, t.server.httpsUrl ?? ''])
        assert.ok(csp['frame-src'].includes(origin), `${p}: frame-src ${origin}`)
      assert.equal(r.headers['x-content-type-options'], 'nosniff', p)
      assert.equal(r.headers['x-frame-options'], 'DENY', p)
    }
    const qr = await request(`${t.server.url}/demo/qr`)
    const inline = /<script>([\s\S]*?)<\/script>/.exec(qr.body)?.[1] ?? ''
    const csp = directives(String(qr.headers['content-security-policy'] ?? ''))
    assert.deepEqual(csp['script-src'], ["'self'", sha256(inline)])
    assert.ok(csp['frame-ancestors'].includes("'self'") && csp['frame-ancestors'].includes(t.server.httpsUrl ?? ''))
    assert.equal(qr.headers['x-frame-options'], undefined, 'the QR page is meant to be framed')
    // API answers and files stay free of page policies, so a client on another origin can use them
    const api = await request(`${t.server.url}/api/config`, { method: 'POST' })
    assert.equal(api.headers['content-security-policy'], undefined)
  } finally {
    await t.close()
  }
})
