// The web front: the built client at its paths, compression and cache headers, TLS on the
// same port, the update manifest, the version file and the package download.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import https from 'node:https'
import zlib from 'node:zlib'
import { start, tempDir, type Listening } from './helpers.js'
import type { CompanyProfile } from '../listings.js'
import type { UpdateManifest } from '../routes/update.js'
import { earlyLinks } from '../routes/front.js'

const INDEX =
  '<!doctype html>\n<html lang="zh-CN"><head>\n<meta charset="utf-8"><title>Tovanel招聘</title>' +
  '<script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>\n'
const SCRIPT = `console.log(${JSON.stringify('Tovanel招聘 '.repeat(200))})\n`

function makeDist() {
  const dist = tempDir('tovanel-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  fs.writeFileSync(path.join(dist, 'sw.js'), '// service worker\n')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Tovanel招聘"}')
  fs.writeFileSync(path.join(dist, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dist
}

let t: Listening, dist: string
before(async () => {
  dist = makeDist()
  // a port as well, for the TLS answers; the rest goes through inject
  t = await start({ listen: true, distDir: dist, tls: true, seed: false })
})
after(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A raw request over a socket, so nothing decompresses or normalises for us. */
function request(
  url: string,
  { method = 'GET', headers = {}, ca }: { method?: string; headers?: Record<string, string>; ca?: Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const lib = url.startsWith('https:') ? https : http
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = lib.request(
      { host: u.hostname, port: u.port, path: url.slice(u.origin.length), method, headers, ca },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

test('index.html at "/", "/index.html" and both callback paths, query intact, no redirect', async () => {
  for (const p of [
    '/',
    '/index.html',
    '/WechatLoginCallBack?code=abc&state=share',
    '/WechatLoginCallBack/?time=1700000000000&code=x&state=',
  ]) {
    const r = await t.request(p)
    assert.equal(r.status, 200, p)
    assert.equal(r.body.toString(), INDEX, p)
    assert.match(r.headers['content-type'] ?? '', /^text\/html/)
    assert.equal(r.headers['cache-control'], 'no-cache')
  }
})

test('the start page names its module preloads in a Link header, as its tags ask for them', async () => {
  const cases: [string, string, string][] = [
    [
      'the built head',
      '<head>\n<link rel="modulepreload" crossorigin href="/assets/Home-a1.js" /><link rel="manifest" href="/manifest.webmanifest" />' +
        '<link rel="stylesheet" crossorigin href="/assets/index-b2.css"></head>',
      '</assets/Home-a1.js>; rel=modulepreload; crossorigin',
    ],
    [
      'tags without crossorigin',
      '<head><link rel="modulepreload" href="/a.js"><link rel="modulepreload" href="/b.js"></head>',
      '</a.js>; rel=modulepreload, </b.js>; rel=modulepreload',
    ],
    ['links of the body', '<head></head><body><link rel="modulepreload" href="/late.js"></body>', ''],
    [
      'other hosts and addresses that would break the header',
      '<head><link rel="modulepreload" href="https://cdn.example/x.js"><link rel="modulepreload" href="/a.js>, </evil.js"><link rel="modulepreload" href="/b c.js"></head>',
      '',
    ],
  ]
  for (const [name, html, link] of cases) assert.equal(earlyLinks(html), link, name)

  const withPreloads = tempDir('tovanel-dist-')
  const [[, builtHead, builtLink] = ['', '', '']] = cases
  fs.writeFileSync(path.join(withPreloads, 'index.html'), builtHead)
  const server = await start({ distDir: withPreloads, seed: false })
  try {
    const r = await server.request(`/`)
    assert.equal(r.headers.link, builtLink)
    // a page without any keeps the header out
    assert.equal((await t.request(`/`)).headers.link, undefined)
  } finally {
    await server.close()
    fs.rmSync(withPreloads, { recursive: true, force: true })
  }
})

test('text files are compressed by Accept-Encoding; the same bytes come back', async () => {
  const url = '/assets/index-abc123.js'
  const plain = await t.request(url)
  assert.equal(plain.headers['content-encoding'], undefined)
  assert.equal(plain.body.toString(), SCRIPT)
  const cases: [string, string, (b: Buffer) => Buffer][] = [
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ]
  for (const [accept, encoding, decode] of cases) {
    const r = await t.request(url, { headers: { 'Accept-Encoding': accept } })
    assert.equal(r.headers['content-encoding'], encoding, accept)
    assert.equal(r.headers.vary, 'Accept-Encoding')
    assert.ok(r.body.length < plain.body.length)
    assert.equal(decode(r.body).toString(), SCRIPT, accept)
  }
  const png = await t.request(`/logo.png`, { headers: { 'Accept-Encoding': 'gzip, br' } })
  assert.equal(png.headers['content-encoding'], undefined, 'pictures stay as they are')
  assert.equal(png.headers['content-type'], 'image/png')
})

test("the build's .br and .gz copies go out as they are, by Accept-Encoding", async () => {
  const text = SCRIPT.repeat(4)
  const copies: Record<string, Buffer> = { br: zlib.brotliCompressSync(text), gzip: zlib.gzipSync(text, { level: 9 }) }
  fs.writeFileSync(path.join(dist, 'assets', 'copied-def456.js'), text)
  fs.writeFileSync(path.join(dist, 'assets', 'copied-def456.js.br'), copies.br)
  fs.writeFileSync(path.join(dist, 'assets', 'copied-def456.js.gz'), copies.gzip)
  const url = '/assets/copied-def456.js'
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
  ]) {
    const r = await t.request(url, { headers: { 'Accept-Encoding': accept } })
    assert.equal(r.headers['content-encoding'], encoding, accept)
    assert.match(r.headers['content-type'] ?? '', /javascript/, accept)
    assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', accept)
    assert.deepEqual(r.body, copies[encoding], accept)
  }
  assert.equal((await t.request(url)).body.toString(), text)
})

test('cache headers: hashed assets immutable, the shell files no-cache', async () => {
  const cases: [string, string][] = [
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
  ]
  for (const [p, expected] of cases) assert.equal((await t.request(p)).headers['cache-control'], expected, p)
  const first = await t.request(`/assets/index-abc123.js`)
  const again = await t.request(`/assets/index-abc123.js`, { headers: { 'If-None-Match': first.headers.etag ?? '' } })
  assert.equal(again.status, 304)
})

test('unknown paths and escapes from the dist folder are 404 plain text', async () => {
  fs.writeFileSync(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret')
  try {
    for (const p of [
      '/nope',
      '/assets/missing.js',
      '/%2e%2e/outside-secret.txt',
      '/assets/%2e%2e/%2e%2e/outside-secret.txt',
      '/.hidden',
      '/assets',
    ]) {
      const r = await t.request(p)
      assert.equal(r.status, 404, p)
      assert.match(r.headers['content-type'] ?? '', /^text\/plain/)
      assert.doesNotMatch(r.body.toString(), /secret/)
    }
  } finally {
    fs.rmSync(path.join(path.dirname(dist), 'outside-secret.txt'), { force: true })
  }
})

test("a page address that names nothing gets the start page with 404, which shows the client's 404 page; files stay plain", async () => {
  const html = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' }
  for (const p of ['/nope', '/RecruitInfo/199', '/wechat/WechatEmployment/?source=x']) {
    const r = await t.request(p, { headers: html })
    assert.equal(r.status, 404, p)
    assert.match(r.headers['content-type'] ?? '', /^text\/html/, p)
    assert.equal(r.headers['cache-control'], 'no-cache', p)
    const body = r.body.toString()
    assert.ok(body.includes('<div id="app"></div>') && body.includes('/assets/index-abc123.js'), p)
    // the fragment it sets before anything runs names no route, and the policy admits that script
    const first = /<head>\s*<script>([\s\S]*?)<\/script>/.exec(body)?.[1] ?? ''
    assert.match(first, /#\/404/, p)
    const hash = `'sha256-${crypto.createHash('sha256').update(first).digest('base64')}'`
    assert.ok(String(r.headers['content-security-policy']).includes(hash), p)
  }
  // what the client's and the backend's files would be: never a page in their place
  for (const p of ['/assets/missing.js', '/logo-missing.png', '/upload/logo/1.svg', '/job/apk/none', '/nope']) {
    const r = await t.request(p, { headers: p === '/nope' ? {} : html })
    assert.equal(r.status, 404, p)
    assert.match(r.headers['content-type'] ?? '', /^text\/plain/, p)
  }
  const api = await t.request('/api/nope', { headers: html })
  assert.match(api.headers['content-type'] ?? '', /^application\/json/)
  assert.equal(typeof JSON.parse(api.body.toString()).Code, 'number')
  // the start page's own addresses are not changed by it
  const home = await t.request('/', { headers: html })
  assert.equal(home.status, 200)
  assert.ok(!home.body.toString().includes('#/404'))
})

test('TLS on the same port with the certificate in the data directory', async () => {
  assert.equal(t.server.httpsUrl, `https://127.0.0.1:${t.server.port}`)
  const ca = fs.readFileSync(path.join(t.dataDir, 'tls-cert.pem'))
  const page = await request(`${t.server.httpsUrl}/WechatLoginCallBack?code=a&state=b`, { ca })
  assert.equal(page.status, 200)
  assert.equal(page.body.toString(), INDEX)
  const localhost = await request(`https://localhost:${t.server.port}/job/ios/chcp.json`, { ca })
  assert.equal((JSON.parse(localhost.body.toString()) as UpdateManifest).name, 'Harlune')
  // and the plain scheme still answers on that port
  assert.equal((await t.request(`/index.html`)).status, 200)
  const loginUrl = await new Promise<{ Data: string }>((resolve, reject) => {
    const req = https.request(
      `${t.server.httpsUrl}/api/PersonLoginUrl`,
      { method: 'POST', ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let s = ''
        res.on('data', (c: Buffer) => (s += c.toString()))
        res.on('end', () => resolve(JSON.parse(s) as { Data: string }))
      },
    )
    req.on('error', reject)
    req.end('PlatformType=wechat&')
  })
  assert.equal(loginUrl.Data, `${t.server.httpsUrl}/demo/qr`)
})

test('CORS: preflight answered, headers on every answer', async () => {
  const pre = await t.request(`/api/PersonInfo`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://elsewhere.test',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'token, content-type',
    },
  })
  assert.equal(pre.status, 204)
  assert.equal(pre.headers['access-control-allow-origin'], '*')
  assert.match(pre.headers['access-control-allow-headers'] ?? '', /Token/)
  assert.match(pre.headers['access-control-allow-headers'] ?? '', /Content-Type/)
  assert.match(pre.headers['access-control-allow-methods'] ?? '', /POST/)
  const manifest = await t.request(`/job/android/chcp.json`)
  assert.equal(manifest.headers['access-control-allow-origin'], '*')
})

test('update manifests per platform, patched by setManifest, never cached', async () => {
  const android = await t.request(`/job/android/chcp.json?time=${Date.now()}`)
  assert.equal(android.headers['cache-control'], 'no-store')
  assert.deepEqual(JSON.parse(android.body.toString()) as UpdateManifest, {
    name: 'Harlune',
    ios_identifier: '',
    android_identifier: '',
    update: 'now',
    message: '',
    version: '1.1.2',
    autogenerated: true,
    content_url: `${t.server.url}/job/android`,
    release: '2021.03.09-16.25.56',
  })
  t.fixtures.setManifest('android', { version: '1.1.3' })
  t.fixtures.setManifest('ios', { release: '2022.01.01-00.00.00' })
  const a = JSON.parse((await t.request(`/job/android/chcp.json?time=1`)).text) as UpdateManifest
  const i = JSON.parse((await t.request(`/job/ios/chcp.json?time=2`)).text) as UpdateManifest
  assert.deepEqual([a.version, a.release], ['1.1.3', '2021.03.09-16.25.56'])
  assert.deepEqual([i.version, i.release, i.content_url], ['1.1.2', '2022.01.01-00.00.00', `${t.server.url}/job/ios`])
  t.fixtures.setManifest('android', null)
  assert.equal((JSON.parse((await t.request(`/job/android/chcp.json`)).text) as UpdateManifest).version, '1.1.2')
})

test('version file and package download', async () => {
  const xml = await t.request(`/job/apk/version.xml`)
  assert.match(xml.headers['content-type'] ?? '', /xml/)
  assert.match(xml.body.toString(), /<version>112<\/version>/)
  assert.ok(xml.body.toString().includes(`<url>${t.server.url}/app/dizuziruzere.apk</url>`))
  const apk = await t.request(`/app/dizuziruzere.apk?time=${Date.now()}`)
  assert.equal(apk.status, 200)
  assert.equal(apk.headers['content-type'], 'application/vnd.android.package-archive')
  assert.match(apk.headers['content-disposition'] ?? '', /^attachment; filename="dizuziruzere\.apk"/)
  assert.equal(apk.body.readUInt32LE(0), 0x06054b50, 'an (empty) ZIP archive')
})

test('resources of fixture companies are served with or without ?Token=', async () => {
  const id = await t.fixtures.company({ Name: 'Marrowen图片测试有限公司' })
  const profile = await t.post<CompanyProfile>('CompanyProfile', { CompanyId: id })
  const logo = profile.Data.CompanyInfoExtra?.Logo ?? ''
  assert.equal(logo, `/upload/logo/${id}.svg`)
  for (const suffix of ['', '?Token=', '?Token=company%2Btoken']) {
    const r = await t.request(logo + suffix)
    assert.equal(r.headers['content-type'], 'image/svg+xml')
    assert.match(r.body.toString(), /图片/, 'the logo shows the brand initials')
  }
  assert.equal((await t.request(`/upload/logo/999999.svg`)).status, 404)
  assert.equal((await t.request(`/upload/%2e%2e/tovanel.sqlite`)).status, 404)
})

test('without a build, "/" says so in Chinese; the app bridge goes first in <head>', async () => {
  const empty = tempDir('tovanel-nodist-')
  const unbuilt = await start({ distDir: empty, seed: false })
  try {
    const r = await unbuilt.request(`/`)
    assert.equal(r.status, 200)
    assert.match(r.body.toString(), /npm run build/)
    assert.match(r.body.toString(), /尚未构建/)
    assert.equal((await unbuilt.request(`/__sim-bridge.js`)).status, 404, 'no bridge unless asked')
  } finally {
    await unbuilt.close()
    fs.rmSync(empty, { recursive: true, force: true })
  }
  const app = await start({ distDir: dist, appBridge: true, seed: false })
  try {
    for (const p of ['/', '/WechatLoginCallBack/?code=a']) {
      const html = (await app.request(p)).body.toString()
      assert.ok(
        html.includes('<script src="/__sim-bridge.js"></script><script type="module" src="/assets/index-abc123.js">'),
        p,
      )
    }
    const bridge = await app.request(`/__sim-bridge.js`)
    assert.equal(bridge.status, 200)
    assert.match(bridge.headers['content-type'] ?? '', /javascript/)
  } finally {
    await app.close()
  }
})

test('large API answers go gzip-compressed when accepted; CORS headers only where cross-origin calls go', async () => {
  const config = (headers: Record<string, string>) => t.request('/api/config', { method: 'POST', headers })
  const plain = await config({})
  const zipped = await config({ 'Accept-Encoding': 'gzip, deflate, br' })
  assert.equal(plain.headers['content-encoding'], undefined)
  assert.equal(zipped.headers['content-encoding'], 'gzip')
  assert.deepEqual(
    JSON.parse(zlib.gunzipSync(zipped.body).toString()) as unknown,
    JSON.parse(plain.body.toString()) as unknown,
  )
  assert.equal(zipped.headers['access-control-expose-headers'], 'token')
  const asset = await t.request(`/assets/index-abc123.js`)
  assert.equal(asset.headers['access-control-allow-origin'], undefined)
})
