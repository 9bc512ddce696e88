// Bytes over the wire of everything requested before a page first shows its content, by kind.
import { newMobileContext, PROBE } from './browser.mjs'

export const KINDS = ['html', 'js', 'css', 'font', 'picture']

function kindOf(type, mime = '') {
  switch (type) {
    case 'Document':
      return 'html'
    case 'Script':
      return 'js'
    case 'Stylesheet':
      return 'css'
    case 'Font':
      return 'font'
    case 'Image':
      return 'picture'
    case 'Fetch':
    case 'XHR':
    case 'Preflight':
      return 'data'
  }
  if (/javascript/.test(mime)) return 'js'
  if (/css/.test(mime)) return 'css'
  if (/font/.test(mime)) return 'font'
  if (/^image\//.test(mime)) return 'picture'
  if (/html/.test(mime)) return 'html'
  return 'other'
}

/**
 * Loads `url` in a fresh context (empty cache) and waits for `shown(page)`, which resolves to
 * the time in ms from navigation when the content showed. `encoding` is the one
 * Accept-Encoding the browser offers; `probes`, further scripts to run in the page first.
 */
export async function measureTransfer(browser, url, shown, encoding, probes = []) {
  const context = await newMobileContext(browser)
  await context.addInitScript(PROBE)
  for (const probe of probes) await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return
    // a redirect reuses the id; the hop before it is counted with the final answer
    const prior = requests.get(e.requestId)
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      wallTime: prior?.wallTime ?? e.wallTime * 1000,
      bytes: null,
      encoding: '',
    })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.mime = e.response.mimeType
    r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? ''
    r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.bytes = 0
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding } })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const at = await shown(page)
    const origin = await page.evaluate(() => performance.timeOrigin)
    const cutoff = origin + at
    const counted = [...requests.values()].filter((r) => r.wallTime <= cutoff)
    // requests sent before the content showed may still be finishing
    const deadline = Date.now() + 15_000
    while (counted.some((r) => r.bytes === null) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    const byKind = Object.fromEntries([...KINDS, 'data', 'other'].map((k) => [k, 0]))
    const files = []
    for (const r of counted) {
      const kind = kindOf(r.type, r.mime)
      byKind[kind] += r.bytes ?? 0
      files.push({ url: new URL(r.url).pathname, kind, bytes: r.bytes ?? 0, encoding: r.encoding })
    }
    const assets = KINDS.reduce((sum, k) => sum + byKind[k], 0)
    return { byKind, assets, files, shownAt: at }
  } finally {
    await context.close()
  }
}

/** Home shows its content with the first company card. */
export async function homeShown(page) {
  await page.waitForFunction(() => window.__bench && window.__bench.card !== null, null, { timeout: 30_000 })
  return page.evaluate(() => window.__bench.card)
}

/** A posting detail shows its content when the posting's name is on the page. */
export function textShown(text) {
  return async (page) => {
    await page.waitForFunction((t) => document.body && document.body.innerText.includes(t), text, {
      timeout: 30_000,
      polling: 'raf',
    })
    return page.evaluate(() => performance.now())
  }
}
