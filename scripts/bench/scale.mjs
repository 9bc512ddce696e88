// Home's posting list scrolled through `pages` pages: how long each page takes from its
// answer to its rows painted, and what the page weighs at the end.
import { newMobileContext, PROBE } from './browser.mjs'

/** Scrolls the nearest scrollable ancestor of the last posting card to its end. */
function scrollToEnd() {
  // Runs inside the page, where Playwright sends it as source text, so it can't use anything from
  // this module. With no card present `el` is undefined and the document itself is scrolled.
  const cards = document.getElementsByClassName('posting-card')
  let el = cards[cards.length - 1]?.parentElement
  while (el && el !== document.body) {
    const style = getComputedStyle(el)
    // The style alone is not enough: an `auto` box whose content fits can't scroll, so the climb
    // goes on past it.
    if (/(auto|scroll|overlay)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) break
    el = el.parentElement
  }
  const target = el && el !== document.body ? el : document.scrollingElement
  target.scrollTop = target.scrollHeight
}

/**
 * `pages` is the page to reach, counting the first; `cpu` is the slowdown factor, where 1 leaves
 * the processor as it is. The network is not throttled here.
 */
export async function measureScale(browser, url, { pages, cpu }) {
  const context = await newMobileContext(browser)
  await context.addInitScript('window.__benchWatchFetch = true')
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(url)
    await page.waitForFunction(() => window.__bench.card !== null, null, { timeout: 30_000 })
    await page.getByText('职位列表', { exact: true }).first().click()
    await page.waitForFunction(() => window.__bench.rows[1] !== undefined, null, { timeout: 30_000 })
    // from here on: scrolling only
    await page.evaluate(() => {
      // Clears what loading and opening the list added, so that the long task figures cover the
      // scrolling alone.
      window.__bench.longest = 0
      window.__bench.longTasks = 0
    })
    // Page 1 is already drawn, so `pages` = 5 takes four scrolls. A page that doesn't come within
    // 15 seconds ends the loop without an error, and `reached` tells how far it got.
    let reached = 1
    while (reached < pages) {
      await page.evaluate(scrollToEnd)
      const next = reached + 1
      const ok = await page
        .waitForFunction((n) => window.__bench.rows[n] !== undefined, next, { timeout: 15_000 })
        .then(
          () => true,
          () => false,
        )
      if (!ok) break
      reached = next
    }
    // This is a copy, taken before the garbage collection and the node count below, so the work
    // they cause can't enter the figures.
    const b = await page.evaluate(() => window.__bench)
    await cdp.send('HeapProfiler.enable')
    // Without this the heap size would include garbage that happens not to have been collected
    // yet.
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await page.evaluate(() => {
      let nodes = 0
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      while (walker.nextNode()) nodes += 1
      return {
        elements: document.getElementsByTagName('*').length,
        nodes,
        rows: document.getElementsByClassName('posting-card').length,
      }
    })
    // Answer at 1200 ms and rows at 1250 ms give 50. A page lacking either mark gives NaN rather
    // than a misleading number.
    const append = (n) => (b.rows[n] !== undefined && b.answers[n] !== undefined ? b.rows[n] - b.answers[n] : NaN)
    return {
      reached,
      rows: dom.rows,
      appendFirst: append(1),
      appendLast: append(reached),
      heapBytes: heap.usedSize,
      elements: dom.elements,
      nodes: dom.nodes,
      longestTask: b.longest,
      longTasks: b.longTasks,
    }
  } finally {
    await context.close()
  }
}
