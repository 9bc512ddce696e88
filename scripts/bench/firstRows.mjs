// Time from navigation to the first company card painted, on a slow phone and network:
// cold (fresh context, empty cache), then warm (a reload in the same context, after any
// service worker took control).
import { newMobileContext, PROBE, throttle } from './browser.mjs'
import { textShown } from './transfer.mjs'

async function cardTime(page) {
  await page.waitForFunction(() => window.__bench && window.__bench.card !== null, null, { timeout: 60_000 })
  return page.evaluate(() => window.__bench.card)
}

// the paint of the first card's name, and when the app mounted (none on the floor page)
async function laterMarks(page, app) {
  await page
    .waitForFunction((app) => window.__bench.cardPainted !== null && (!app || window.__bench.app !== null), app, {
      timeout: 30_000,
    })
    .catch(() => {})
  return page.evaluate(() => ({ painted: window.__bench.cardPainted ?? NaN, app: window.__bench.app ?? NaN }))
}

export async function measureFirstRows(browser, url, { app = false } = {}) {
  const context = await newMobileContext(browser)
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    // when each request of the cold load started and ended, from the document's request on
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/^https?:/.test(e.request.url) && !requests.has(e.requestId))
        requests.set(e.requestId, { url: e.request.url, start: e.timestamp, end: null })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r && r.end === null) r.end = e.timestamp
    })
    await throttle(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    const cold = await cardTime(page)
    const coldMarks = await laterMarks(page, app)
    const all = [...requests.values()]
    const t0 = Math.min(...all.map((r) => r.start))
    const waterfall = all
      .filter((r) => (r.start - t0) * 1000 <= cold)
      .map((r) => ({
        path: new URL(r.url).pathname,
        start: (r.start - t0) * 1000,
        end: r.end === null ? NaN : (r.end - t0) * 1000,
      }))
      .sort((a, b) => a.start - b.start)
    cdp.removeAllListeners('Network.requestWillBeSent')
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {})
    await page
      .evaluate(() =>
        navigator.serviceWorker
          ?.getRegistration()
          .then((reg) =>
            reg ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]) : undefined,
          ),
      )
      .catch(() => {})
    await page.reload({ waitUntil: 'commit' })
    const warm = await cardTime(page)
    const warmMarks = await laterMarks(page, app)
    const serviceWorker = await page.evaluate(() => !!navigator.serviceWorker?.controller)
    return {
      cold,
      warm,
      painted: { cold: coldMarks.painted, warm: warmMarks.painted },
      app: { cold: coldMarks.app, warm: warmMarks.app },
      serviceWorker,
      waterfall,
    }
  } finally {
    await context.close()
  }
}

/** Cold, on the same slow phone and network: ms from navigation until `text` is on the page. */
export async function measureTextShown(browser, url, text) {
  const context = await newMobileContext(browser)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    return await textShown(text)(page)
  } finally {
    await context.close()
  }
}
