// npm run bench: first-load transfer, time to first rows against a floor page, each entry page
// against a bare page of its own, a 1,000-row scroll, and Lighthouse, each the median of several
// runs, beside its budget.
//   node scripts/bench.mjs [--runs N] [--no-build] [--only transfer,rows,entries,scale,lighthouse] [--scale-cpu N]
import { launch, SLOW_PROFILE } from './bench/browser.mjs'
import { build, serve, BARE_PATH, FLOOR_PATH } from './bench/serve.mjs'
import { measureEntry, textMark, textProbe } from './bench/entries.mjs'
import { homeShown, KINDS, measureTransfer, textShown } from './bench/transfer.mjs'
import { measureFirstRows, measureTextShown } from './bench/firstRows.mjs'
import { measureScale } from './bench/scale.mjs'
import { CATEGORIES, measureLighthouse } from './bench/lighthouse.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
// the cold ratio of two slow loads swings by a tenth from run to run: 11 runs steady its median
const RUNS = Math.max(5, Number(option('--runs', 11)) || 11)
const ONLY = new Set(option('--only', 'transfer,rows,entries,scale,lighthouse').split(','))
const SCALE_PAGES = 100
const SCALE_CPU = Math.max(1, Number(option('--scale-cpu', 1)) || 1)

const BUDGET = {
  homeBytes: 60_000,
  detailBytes: 100_000,
  coldRatio: 1.5,
  warmRatio: 1.2,
  homeEntryRatio: 1.2,
  entryRatio: 1.5,
  entryBytes: 30_000,
  appendRatio: 2,
  heapBytes: 60 * 1024 * 1024,
  longestTask: 100,
  lighthouse: 95,
}

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  const mid = v.length >> 1
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (t) => (Number.isFinite(t) ? `${Math.round(t)} ms` : 'n/a')
const MB = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')
const pad = (text, n) => String(text).padEnd(n)

const verdicts = []
function budgetLine(label, figure, ok, limit) {
  verdicts.push({ label, ok })
  console.log(`  ${pad(label, 44)} ${pad(figure, 12)} ${pad(`budget ${limit}`, 18)} ${verdict(ok)}`)
}

// a posting of its own, so its name marks the moment the detail shows
let benchPosting
async function postingOf(server) {
  if (!benchPosting) {
    const company = await apiPost(
      server,
      '/api/PersonRequestPageListByCom',
      'PageIndex=1&PageSize=1&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&',
    )
    const name = '数控车床操作工（白班）'
    benchPosting = { name, id: await server.fixtures.posting({ CompanyId: company.CompanyId, Name: name }) }
  }
  return benchPosting
}

async function transferSection(browser, server) {
  const { name, id: postingId } = await postingOf(server)
  const targets = [
    { key: 'home', label: 'Home', url: `${server.url}/#/`, shown: homeShown, budget: BUDGET.homeBytes },
    {
      key: 'detail',
      label: 'posting detail',
      url: `${server.url}/#/RecruitInfo/${postingId}`,
      shown: textShown(name),
      budget: BUDGET.detailBytes,
    },
  ]
  const runs = { home: { gzip: [], br: [] }, detail: { gzip: [], br: [] } }
  for (let i = 0; i < RUNS; i++) {
    for (const encoding of ['gzip', 'br']) {
      for (const t of targets) runs[t.key][encoding].push(await measureTransfer(browser, t.url, t.shown, encoding))
    }
  }
  console.log(
    `\nFirst-load transfer, before the content first shows (median of ${RUNS}; kB = 1000 bytes, with headers)`,
  )
  console.log(
    `  ${pad('', 22)} ${KINDS.map((k) => pad(k, 10)).join('')}${pad('in all', 10)}${pad('API data', 10)}shown at`,
  )
  for (const t of targets) {
    for (const encoding of ['gzip', 'br']) {
      const r = runs[t.key][encoding]
      const cells = KINDS.map((k) => pad(kB(median(r.map((x) => x.byKind[k]))), 10)).join('')
      console.log(
        `  ${pad(`${t.label} (${encoding})`, 22)} ${cells}${pad(kB(median(r.map((x) => x.assets))), 10)}${pad(kB(median(r.map((x) => x.byKind.data))), 10)}${ms(median(r.map((x) => x.shownAt)))}`,
      )
    }
  }
  for (const t of targets) {
    const last = runs[t.key].gzip.at(-1)
    const encodings = [
      ...new Set(last.files.filter((f) => f.kind !== 'data').map((f) => f.encoding || 'identity')),
    ].join(', ')
    console.log(`  ${t.label}, files of the last gzip run (Content-Encoding: ${encodings}):`)
    for (const f of [...last.files].sort((a, b) => b.bytes - a.bytes))
      console.log(`    ${pad(kB(f.bytes), 10)} ${pad(f.kind, 8)} ${f.url}`)
  }
  return targets.map((t) => ({ t, bytes: median(runs[t.key].gzip.map((x) => x.assets)) }))
}

async function rowsSection(browser, server) {
  const ours = { cold: [], warm: [], sw: false, painted: { cold: [], warm: [] }, app: { cold: [], warm: [] } }
  const floor = { cold: [], warm: [], painted: { cold: [], warm: [] } }
  const detail = []
  const home = `${server.url}/#/`
  const floorUrl = `${server.url}${FLOOR_PATH}`
  const posting = await postingOf(server)
  for (let i = 0; i < RUNS; i++) {
    detail.push(await measureTextShown(browser, `${server.url}/#/RecruitInfo/${posting.id}`, posting.name))
    // alternate which goes first, so drift over the run falls on both
    const order = i % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours']
    for (const who of order) {
      const r = await measureFirstRows(browser, who === 'ours' ? home : floorUrl, { app: who === 'ours' })
      const into = who === 'ours' ? ours : floor
      into.cold.push(r.cold)
      into.warm.push(r.warm)
      for (const phase of ['cold', 'warm']) {
        into.painted[phase].push(r.painted[phase])
        if (into.app) into.app[phase].push(r.app[phase])
      }
      if (who === 'ours' && r.serviceWorker) ours.sw = true
      if (who === 'ours') ours.waterfall = r.waterfall
    }
  }
  const p = SLOW_PROFILE
  console.log(
    `\nTime to first rows: navigation to the first company card painted (median of ${RUNS}; CPU ${p.cpu}×, ${p.latency} ms round trip, ${(p.downloadThroughput * 8) / 1e6} Mbit/s down)`,
  )
  const rows = []
  for (const phase of ['cold', 'warm']) {
    const a = median(ours[phase])
    const b = median(floor[phase])
    const how = phase === 'cold' ? 'no cache' : ours.sw ? 'service worker' : 'HTTP cache, no service worker registered'
    console.log(
      `  ${pad(`${phase} (${how})`, 46)} ours ${pad(ms(a), 9)} floor ${pad(ms(b), 9)} ratio ${(a / b).toFixed(2)}`,
    )
    console.log(`    runs ours  ${ours[phase].map((x) => Math.round(x)).join(' ')}`)
    console.log(`    runs floor ${floor[phase].map((x) => Math.round(x)).join(' ')}`)
    rows.push({ phase, ratio: a / b })
  }
  // the same loads, by when the browser reports the first card's name painted
  console.log("  by the browser's paint of the first card's name (element timing):")
  for (const phase of ['cold', 'warm']) {
    const a = median(ours.painted[phase])
    const b = median(floor.painted[phase])
    console.log(`    ${pad(phase, 44)} ours ${pad(ms(a), 9)} floor ${pad(ms(b), 9)} ratio ${(a / b).toFixed(2)}`)
    console.log(`      runs ours  ${ours.painted[phase].map((x) => Math.round(x)).join(' ')}`)
    console.log(`      runs floor ${floor.painted[phase].map((x) => Math.round(x)).join(' ')}`)
    rows.push({ phase, ratio: a / b, painted: true })
  }
  console.log(
    `  our app mounted (it takes over the drawn screen): cold ${ms(median(ours.app.cold))}, warm ${ms(median(ours.app.warm))}`,
  )
  console.log(`  posting detail opened directly, cold: its name shown at ${ms(median(detail))}`)
  console.log(`    runs ${detail.map((x) => Math.round(x)).join(' ')}`)
  console.log('  requests of our last cold load until the first card (ms from the document request):')
  for (const r of ours.waterfall)
    console.log(
      `    ${pad(Math.round(r.start), 6)}→ ${pad(Number.isFinite(r.end) ? Math.round(r.end) : '…', 6)} ${r.path}`,
    )
  return rows
}

async function apiPost(server, path, body) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  const answer = await res.json()
  const row = answer?.Data?.Rows?.[0]
  if (answer?.Code !== 1 || !row) throw new Error(`${path} gave no first row`)
  return row
}

// Every address a shared link opens, cold, against a bare page of its own: the same requests to
// the same backend, only the awaited text drawn. Home's first tap is on the first company's name
// as soon as it shows, until that company's first posting shows; both clocks from navigation.
async function entriesSection(browser, server) {
  const posting = await postingOf(server)
  const company = await apiPost(
    server,
    '/api/PersonRequestPageListByCom',
    'PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&',
  )
  const ofCompany = await apiPost(
    server,
    '/api/PersonRequestPageList',
    `PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=0&CompanyId=${company.CompanyId}&StaffSize=0&StructureType=0&`,
  )
  const portal = await apiPost(
    server,
    '/api/PersonRequestPageList',
    'PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=&CompanyId=&',
  )
  const entries = [
    {
      key: 'home',
      short: "Home's first name",
      label: "Home, first company's name",
      hash: '#/',
      texts: [company.CompanyName],
      budget: BUDGET.homeEntryRatio,
    },
    {
      key: 'tap',
      short: "Home's first tap",
      label: "Home's first tap, the company's postings",
      hash: '#/',
      texts: [company.CompanyName, ofCompany.Name],
      tap: true,
      budget: BUDGET.entryRatio,
    },
    {
      key: 'posting',
      short: 'posting link',
      label: "posting link, the posting's name",
      hash: `#/RecruitInfo/${posting.id}`,
      texts: [posting.name],
      budget: BUDGET.entryRatio,
    },
    {
      key: 'company',
      short: 'company link',
      label: 'company link, its postings',
      hash: `#/CompanyInfo/${company.CompanyId}`,
      texts: [ofCompany.Name],
      budget: BUDGET.entryRatio,
    },
    {
      key: 'portal',
      short: 'portal list',
      label: 'portal list, its first posting',
      hash: '#/wechat/WechatEmployment',
      texts: [portal.Name],
      budget: BUDGET.entryRatio,
    },
    {
      key: 'portalPosting',
      short: 'portal posting',
      label: "portal posting, the posting's name",
      hash: `#/wechat/WechatEmploymentInfo/${posting.id}`,
      texts: [posting.name],
      budget: BUDGET.entryRatio,
    },
  ]
  const urls = (e) => ({ ours: `${server.url}/${e.hash}`, bare: `${server.url}${BARE_PATH}${e.hash}` })
  const runs = Object.fromEntries(entries.map((e) => [e.key, { ours: [], bare: [], requests: { ours: [], bare: [] } }]))
  for (let i = 0; i < RUNS; i++) {
    for (const e of entries) {
      // alternate which goes first, so drift over the run falls on both
      for (const who of i % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours']) {
        const requests = i === 0 ? runs[e.key].requests[who] : undefined
        runs[e.key][who].push(
          await measureEntry(browser, urls(e)[who], e.texts, { tap: e.tap, app: who === 'ours', requests }),
        )
      }
    }
  }
  // the bytes each entry loads before its content shows, unthrottled as the transfer section's
  const BYTE_RUNS = 3
  const bytes = {}
  for (const e of entries.filter((e) => !e.tap)) {
    const loads = []
    for (let i = 0; i < BYTE_RUNS; i++)
      loads.push(
        await measureTransfer(browser, urls(e).ours, (page) => textMark(page, 0, 30_000), 'gzip', [textProbe(e.texts)]),
      )
    bytes[e.key] = {
      assets: median(loads.map((x) => x.assets)),
      byKind: Object.fromEntries(KINDS.map((k) => [k, median(loads.map((x) => x.byKind[k]))])),
    }
  }

  const p = SLOW_PROFILE
  console.log(
    `\nEntry pages, cold: navigation to the awaited text shown, against a bare page with the same requests (median of ${RUNS}; CPU ${p.cpu}×, ${p.latency} ms round trip, ${(p.downloadThroughput * 8) / 1e6} Mbit/s down)`,
  )
  const results = []
  for (const e of entries) {
    const r = runs[e.key]
    const m = (who, f) => median(r[who].map(f))
    const ratio = m('ours', (x) => x.shown) / m('bare', (x) => x.shown)
    const paintRatio = m('ours', (x) => x.painted) / m('bare', (x) => x.painted)
    console.log(
      `  ${pad(e.label, 42)} ours ${pad(ms(m('ours', (x) => x.shown)), 9)} bare ${pad(ms(m('bare', (x) => x.shown)), 9)} ratio ${ratio.toFixed(2)}`,
    )
    console.log(
      `    ${pad("by the browser's paint", 40)} ours ${pad(ms(m('ours', (x) => x.painted)), 9)} bare ${pad(ms(m('bare', (x) => x.painted)), 9)} ratio ${paintRatio.toFixed(2)}`,
    )
    const b = bytes[e.key]
    const before = b
      ? `; before the content ${kB(b.assets)} gzip (${KINDS.filter((k) => b.byKind[k] > 0)
          .map((k) => `${k} ${kB(b.byKind[k])}`)
          .join(', ')})`
      : ''
    const tapped = e.tap ? `; tapped at ${ms(m('ours', (x) => x.tap))}, bare ${ms(m('bare', (x) => x.tap))}` : ''
    console.log(`    our app mounted ${ms(m('ours', (x) => x.app))}${tapped}${before}`)
    console.log(`    runs ours ${r.ours.map((x) => Math.round(x.shown)).join(' ')}`)
    console.log(`    runs bare ${r.bare.map((x) => Math.round(x.shown)).join(' ')}`)
    // the bare page must ask for what ours asks for; ours may ask for more (visit reports)
    const missing = r.requests.bare.filter((q) => !r.requests.ours.includes(q))
    const more = r.requests.ours.filter((q) => !r.requests.bare.includes(q))
    if (missing.length) console.log(`    THE BARE PAGE ASKS FOR WHAT OURS DID NOT: ${missing.join(' | ')}`)
    if (more.length) console.log(`    ours also asked for: ${more.join(' | ')}`)
    if (r.requests.bare.length > 0)
      console.log(
        `    requests of the bare page: ${[...new Set(r.requests.bare.map((q) => q.split(' ')[0]))].join(', ')}`,
      )
    results.push({ e, ratio, paintRatio, bytes: b?.assets })
  }
  return results
}

async function scaleSection(browser, server) {
  await server.fixtures.manyPostings(SCALE_PAGES * 10)
  const runs = []
  for (let i = 0; i < RUNS; i++)
    runs.push(await measureScale(browser, `${server.url}/#/`, { pages: SCALE_PAGES, cpu: SCALE_CPU }))
  const m = (f) => median(runs.map(f))
  const reached = Math.min(...runs.map((r) => r.reached))
  console.log(
    `\nScale: Home's posting list scrolled through ${SCALE_PAGES} pages (median of ${RUNS}; ${SCALE_CPU > 1 ? `CPU ${SCALE_CPU}×` : 'CPU unthrottled'}, network unthrottled)`,
  )
  if (reached < SCALE_PAGES)
    console.log(
      `  the list stopped at page ${reached} in at least one run (rows: ${runs.map((r) => r.rows).join(', ')})`,
    )
  console.log(`  append page 1 (answer to rows painted)   ${ms(m((r) => r.appendFirst))}`)
  console.log(`  append page ${reached} (answer to rows painted) ${ms(m((r) => r.appendLast))}`)
  console.log(`  JS heap after GC                         ${MB(m((r) => r.heapBytes))}`)
  console.log(
    `  DOM at the end                           ${Math.round(m((r) => r.elements))} elements, ${Math.round(m((r) => r.nodes))} nodes, ${Math.round(m((r) => r.rows))} rows`,
  )
  console.log(
    `  longest main-thread task while scrolling ${ms(m((r) => r.longestTask))} (tasks of 50 ms or more: ${runs.map((r) => r.longTasks).join(', ')})`,
  )
  return {
    reached,
    appendFirst: m((r) => r.appendFirst),
    appendLast: m((r) => r.appendLast),
    heap: m((r) => r.heapBytes),
    longest: m((r) => r.longestTask),
  }
}

async function lighthouseSection(server) {
  const runs = await measureLighthouse(`${server.url}/#/`, RUNS)
  console.log(`\nLighthouse 12 on Home, mobile preset (median of ${RUNS})`)
  const scores = {}
  for (const c of CATEGORIES) {
    scores[c] = median(runs.map((r) => r.scores[c]))
    console.log(`  ${pad(c, 16)} ${pad(scores[c], 5)} runs ${runs.map((r) => r.scores[c]).join(' ')}`)
  }
  const last = runs.at(-1)
  console.log(
    `  metrics of the last run: ${Object.entries(last.metrics)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  )
  if (last.failing.length) {
    console.log('  audits below 0.9 in the last run:')
    for (const f of last.failing) {
      console.log(`    ${pad(f.category, 15)} ${pad(f.id, 36)} ${f.score} ${f.value}`)
      for (const item of f.items) console.log(`      ${item}`)
    }
  }
  return scores
}

async function main() {
  const started = Date.now()
  if (!args.includes('--no-build')) build()
  const server = await serve()
  const browser = await launch()
  const results = {}
  try {
    console.log(`Reference backend at ${server.url}; Chromium ${browser.version()}`)
    if (ONLY.has('transfer')) results.transfer = await transferSection(browser, server)
    if (ONLY.has('rows')) results.rows = await rowsSection(browser, server)
    if (ONLY.has('entries')) results.entries = await entriesSection(browser, server)
    if (ONLY.has('scale')) results.scale = await scaleSection(browser, server)
  } finally {
    await browser.close()
  }
  try {
    if (ONLY.has('lighthouse')) results.lighthouse = await lighthouseSection(server)
  } finally {
    await server.close()
  }

  console.log('\nBudgets')
  for (const { t, bytes } of results.transfer ?? [])
    budgetLine(`${t.label} first-load transfer (gzip)`, kB(bytes), bytes <= t.budget, kB(t.budget))
  for (const { phase, ratio, painted } of results.rows ?? []) {
    const limit = phase === 'cold' ? BUDGET.coldRatio : BUDGET.warmRatio
    budgetLine(
      `${phase} time to first rows / floor${painted ? ', by paint' : ''}`,
      ratio.toFixed(2),
      ratio <= limit,
      `${limit}×`,
    )
  }
  for (const { e, ratio, paintRatio, bytes } of results.entries ?? []) {
    budgetLine(`${e.short} / bare page`, ratio.toFixed(2), ratio <= e.budget, `${e.budget}×`)
    budgetLine(`${e.short} / bare page, by paint`, paintRatio.toFixed(2), paintRatio <= e.budget, `${e.budget}×`)
    if (bytes !== undefined)
      budgetLine(`${e.short}, bytes before it (gzip)`, kB(bytes), bytes <= BUDGET.entryBytes, kB(BUDGET.entryBytes))
  }
  if (results.scale) {
    const s = results.scale
    const ratio = s.appendLast / s.appendFirst
    budgetLine(
      `append page ${s.reached} / page 1`,
      Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a',
      ratio <= BUDGET.appendRatio,
      `${BUDGET.appendRatio}×`,
    )
    budgetLine(`JS heap at ${s.reached * 10} rows`, MB(s.heap), s.heap <= BUDGET.heapBytes, MB(BUDGET.heapBytes))
    budgetLine('longest task while scrolling', ms(s.longest), s.longest <= BUDGET.longestTask, ms(BUDGET.longestTask))
    if (s.reached < SCALE_PAGES) budgetLine('pages reached', s.reached, false, SCALE_PAGES)
  }
  for (const [c, score] of Object.entries(results.lighthouse ?? {}))
    budgetLine(`Lighthouse ${c}`, score, score >= BUDGET.lighthouse, `≥ ${BUDGET.lighthouse}`)
  const over = verdicts.filter((v) => !v.ok).length
  console.log(
    `\n${over === 0 ? 'All figures within budget' : `${over} of ${verdicts.length} figures over budget`}; ${Math.round((Date.now() - started) / 1000)} s`,
  )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
