// A page opened cold at an entry address, on the slow phone and network, until the text the user
// waits for shows; for Home's first tap, the tap on the first company as soon as its name shows,
// then until that company's first posting shows. The same for our client and for its bare page.
import { newMobileContext, PROBE, throttle } from './browser.mjs'

/**
 * Runs in every document before its own scripts. For each awaited text, `__benchText[i]` holds
 * `shown`, the task after the first frame holding a visible node with that text, and `painted`,
 * when the browser reports the text painted (element timing on the node's element).
 * `__benchTap` is when the first pointer went down.
 */
export function textProbe(texts) {
  return `(() => {
  const texts = ${JSON.stringify(texts)}
  const marks = (window.__benchText = texts.map(() => ({ shown: null, painted: null, el: null })))
  window.__benchTap = null
  addEventListener('pointerdown', () => { if (window.__benchTap === null) window.__benchTap = performance.now() }, { capture: true, passive: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const m = /^bench-text-(\\d+)$/.exec(e.identifier)
        const mark = m && marks[Number(m[1])]
        if (mark && mark.painted === null) mark.painted = e.renderTime || e.startTime
      }
    }).observe({ type: 'element', buffered: true })
  } catch {}
  const afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => cb(performance.now())
    ch.port2.postMessage(0)
  })
  const skipped = { SCRIPT: 1, STYLE: 1, TITLE: 1, TEMPLATE: 1, NOSCRIPT: 1 }
  const found = (node) => {
    const el = node.parentElement
    if (!el || skipped[el.tagName]) return
    texts.forEach((text, i) => {
      const mark = marks[i]
      if (mark.el || !node.data.includes(text)) return
      mark.el = el
      el.setAttribute('elementtiming', 'bench-text-' + i)
      afterPaint((t) => {
        // a node out of sight (a page kept alive, say) is not the text shown: keep looking
        if (el.isConnected && el.getClientRects().length > 0) mark.shown = t
        else mark.el = null
      })
    })
  }
  const look = (node) => {
    if (node.nodeType === 3) return found(node)
    if (node.nodeType !== 1) return
    const walk = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) found(n)
  }
  new MutationObserver((records) => {
    if (marks.every((m) => m.el)) return
    for (const r of records) {
      if (r.type === 'characterData') look(r.target)
      else r.addedNodes.forEach(look)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`
}

/** Waits for awaited text i to show; its time in ms from navigation. */
export async function textMark(page, i, timeout = 60_000) {
  await page.waitForFunction((i) => window.__benchText && window.__benchText[i].shown !== null, i, {
    timeout,
    polling: 'raf',
  })
  return page.evaluate((i) => window.__benchText[i].shown, i)
}

/**
 * One cold load of `url` under the slow profile. `texts[0]` is awaited; with `tap`, the element
 * holding it is tapped as soon as it shows and `texts[1]` is awaited. Returns the times from
 * navigation: `shown` and `painted` of the last awaited text, `tap`, and `app` (our app mounted).
 * With `requests`, the API calls made until then are collected into it ("path body").
 */
export async function measureEntry(browser, url, texts, { tap = false, app = false, requests } = {}) {
  const context = await newMobileContext(browser)
  await context.addInitScript(PROBE)
  await context.addInitScript(textProbe(texts))
  const page = await context.newPage()
  if (requests) {
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/^\/api\//.test(path)) requests.push(`${path} ${r.postData() ?? ''}`.trim())
    })
  }
  try {
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    await textMark(page, 0)
    let last = 0
    if (tap) {
      const box = await page.evaluate(() => {
        const r = window.__benchText[0].el.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      })
      await page.touchscreen.tap(box.x, box.y)
      last = 1
      await textMark(page, last)
    }
    // the paint report and the app's mount may come a little later
    await page
      .waitForFunction(
        ({ last, app }) => window.__benchText[last].painted !== null && (!app || window.__bench.app !== null),
        { last, app },
        { timeout: 30_000 },
      )
      .catch(() => {})
    return await page.evaluate((last) => {
      const mark = window.__benchText[last]
      return {
        shown: mark.shown,
        painted: mark.painted ?? NaN,
        tap: window.__benchTap ?? NaN,
        app: window.__bench.app ?? NaN,
      }
    }, last)
  } finally {
    await context.close()
  }
}
