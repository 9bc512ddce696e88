// Debian's Chromium through Playwright, the throttling profile, and the in-page probe
// that marks when rows are painted.
import { chromium } from '@playwright/test'
import { chromiumPath, LAUNCH_ARGS } from '../chromium.mjs'

export const VIEWPORT = { width: 375, height: 812 }
export const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS, headless: true })
}

export function newMobileContext(browser) {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: MOBILE_UA,
    locale: 'zh-CN',
  })
}

// 4× slower CPU, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
export const SLOW_PROFILE = { cpu: 4, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }

export async function throttle(cdp, profile = SLOW_PROFILE) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.downloadThroughput,
    uploadThroughput: profile.uploadThroughput,
  })
}

/**
 * Runs in every document before its own scripts. `__bench.card` is the time (ms from navigation)
 * of the first frame after the first `.company-card` was inserted; `__bench.rows[k]` the same
 * for the k-th ten `.posting-card`s; `__bench.answers[n]` when the answer to list page n came
 * (only with `__benchWatchFetch`); `__bench.longest` the longest main-thread task seen.
 * `__bench.cardPainted` is when the first card's name was painted, by the browser's own element
 * timing: the task after a frame can wait behind other work (pictures being set up) after the
 * frame is on screen. `__bench.app` is when the app had mounted (Vue names it on its element).
 */
export const PROBE = `(() => {
  const b = (window.__bench = { card: null, cardPainted: null, app: null, rows: {}, answers: {}, longest: 0, longTasks: 0 })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-card' && b.cardPainted === null) b.cardPainted = e.renderTime || e.startTime
    }).observe({ type: 'element', buffered: true })
  } catch {}
  // the task after the next frame has run: the frame holding the change was painted
  const afterPaint = (cb) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => cb(performance.now())
    ch.port2.postMessage(0)
  })
  const postings = document.getElementsByClassName('posting-card')
  let cardPending = false
  let tens = 0
  new MutationObserver(() => {
    if (b.card === null && !cardPending && document.querySelector('.company-card')) {
      cardPending = true
      const name = document.querySelector('.company-card .name')
      if (name) name.setAttribute('elementtiming', 'first-card')
      afterPaint((t) => (b.card = t))
    }
    const k = Math.floor(postings.length / 10)
    if (k > tens) {
      for (let i = tens + 1; i <= k; i++) afterPaint((t) => (b.rows[i] = t))
      tens = k
    }
  }).observe(document, { childList: true, subtree: true })
  // Vue names the app on its element once mounted
  Object.defineProperty(Element.prototype, '__vue_app__', {
    configurable: true,
    set(app) {
      Object.defineProperty(this, '__vue_app__', { value: app, writable: true, configurable: true })
      if (b.app === null) b.app = performance.now()
    },
  })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.longTasks += 1
        if (e.duration > b.longest) b.longest = e.duration
      }
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  if (window.__benchWatchFetch) {
    const plain = window.fetch
    window.fetch = function (input, init) {
      const body = init && typeof init.body === 'string' ? init.body : ''
      const url = typeof input === 'string' ? input : input.url
      const m = /PersonRequestPageList$/.test(url) && /(?:^|&)PageIndex=(\\d+)&/.exec(body)
      const answer = plain.apply(this, arguments)
      if (m) answer.then(() => (b.answers[m[1]] = performance.now()), () => {})
      return answer
    }
  }
})()`
