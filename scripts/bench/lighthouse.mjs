// Lighthouse in its default (mobile) preset against a Chromium we start ourselves.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath, LAUNCH_ARGS } from '../chromium.mjs'

/**
 * Used three times below: as the filter Lighthouse runs with, as the keys of `scores`, and as the
 * loop that gathers failing audits, so a name added here must be a category id Lighthouse knows.
 */
export const CATEGORIES = ['performance', 'accessibility', 'best-practices']

/**
 * Resolves once the debugging port is known. The caller then owns the process and its profile
 * folder, and has to call `close()` to be rid of both.
 */
async function startChromium() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-lh-'))
  const child = spawn(
    chromiumPath(),
    // as root Chromium refuses to start with its sandbox (Playwright adds the same switch)
    [
      ...LAUNCH_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // Port 0 lets the system pick a free port, so the number can only be learned from the line
  // Chromium prints on stderr.
  const port = await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${seen}`)), 20_000)
    child.stderr.on('data', (chunk) => {
      // A chunk may end in the middle of that line, so the pattern is tried on everything received
      // so far; the same text goes into the error messages.
      seen += chunk
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    // Reports an early death at once instead of after the 20 seconds. Once the port is known, the
    // exit caused by `close()` rejects a settled promise, which does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}):\n${seen}`))
    })
  })
  return {
    port,
    async close() {
      // Listening starts before the signal is sent, so a quick exit can't slip by unnoticed and
      // cost the full five seconds.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Where an audit failed: the first few elements or resources it names. */
function itemsOf(audit) {
  const items = audit.details?.items ?? []
  return items.slice(0, 4).map((item) => {
    // Some audits hold the element on the item itself, others on the first related node of its
    // sub-items.
    const node = item.node ?? item.subItems?.items?.[0]?.relatedNode
    if (node) return `${node.selector ?? ''} ${String(node.snippet ?? '').slice(0, 100)}`
    // Dividing by 100, rounding, then dividing by 10 keeps one decimal: 12345 bytes give 123,
    // shown as 12.3 kB.
    if (item.url)
      return `${item.url}${item.wastedBytes ? ` (${Math.round(item.wastedBytes / 100) / 10} kB to save)` : ''}`
    return JSON.stringify(item).slice(0, 120)
  })
}

/** One Chromium, `runs` Lighthouse runs; the scores (0-100) and the failing audits of each run. */
export async function measureLighthouse(url, runs) {
  const chrome = await startChromium()
  const results = []
  try {
    for (let i = 0; i < runs; i++) {
      const out = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      })
      const lhr = out.lhr
      // A page that could not be measured ends the whole series with an error rather than adding
      // zeros to the results; `finally` still closes Chromium.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]))
      const failing = []
      for (const c of CATEGORIES) {
        for (const ref of lhr.categories[c].auditRefs) {
          const audit = lhr.audits[ref.id]
          // Audits of weight 0 don't move the category's score, and a null score means there was
          // nothing to rate. Of the rest, 0.89 is listed and 0.9 is not.
          if (ref.weight > 0 && audit.score !== null && audit.score < 0.9)
            failing.push({
              category: c,
              id: ref.id,
              score: audit.score,
              value: audit.displayValue ?? '',
              items: itemsOf(audit),
            })
        }
      }
      const metrics = Object.fromEntries(
        [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
        ].map((id) => [id, lhr.audits[id]?.displayValue ?? '']),
      )
      results.push({ scores, failing, metrics })
    }
  } finally {
    await chrome.close()
  }
  return results
}
