// The built entry as our own build steps leave it: the compile hint on its first line, and a
// source map that still leads each line to its source once the hint has moved the code down.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { root } from './ensure-deps.mjs'

test('the entry starts with the compile hint and its source map follows the moved lines', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-build-'))
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
    })
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    // the start page's inline script adds the entry's tag (on Home's address once the first screen is drawn)
    const entry = html.match(/["'`]\/(assets\/Home-[\w-]+\.js)["'`]/)?.[1]
    assert.ok(entry, 'the start page names its entry')
    const code = fs.readFileSync(path.join(out, entry), 'utf8')
    assert.equal(code.split('\n')[0], '//# allFunctionsCalledOnLoad')
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(out, `${entry}.map`), 'utf8')))

    // a piece of our code that the minifier keeps as written: the field readers' surrogate pattern
    const marker = String.raw`[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]`
    const lines = code.split('\n')
    const line = lines.findIndex((l) => l.includes(marker))
    assert.ok(line > 0, 'the field readers are in the entry')
    const found = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf(marker) })
    assert.match(found.source ?? '', /src\/api\/fields\.ts$/)
    const source = fs.readFileSync(path.join(root, 'src', 'api', 'fields.ts'), 'utf8').split('\n')
    assert.ok(
      source[found.line - 1].includes(marker),
      `maps to the line that holds the pattern, not line ${found.line}`,
    )
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})

test("Home's first screen, the card's forms and the step that fills them are a file of their own, without the framework", () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-build-'))
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
    })
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    // the start page only names the file, which it loads on Home's address: no other address carries the screen
    assert.doesNotMatch(html, /<template|company-card/)
    const file = html.match(/["'`]\/(assets\/firstScreen-Home-[\w-]+\.js)["'`]/)?.[1]
    assert.ok(file, "the start page names the first screen's file")
    const step = fs.readFileSync(path.join(out, file), 'utf8')
    // the screen's form: the one string that holds the page
    const screen = [...step.matchAll(/`([^`]*class="page-Home"[^`]*)`/g)].map((m) => m[1])
    assert.equal(screen.length, 1, 'one form of the screen')
    assert.match(screen[0], /role="tablist"/)
    assert.equal(screen[0].split('<!--list:cards-->').length, 2, 'one place for the cards')
    const forms = [...step.matchAll(/`(<a class="company-card"[^`]*)`/g)].map((m) => m[1])
    // with or without a logo, head count or "不限"
    assert.equal(forms.length, 4)
    for (const form of forms) assert.match(form, /^<a class="company-card" href="\uE000href\uE001"/)
    // it hands the screen it drew over to the app
    assert.match(step, /\.drawn=/)
    // the type the start page lays out while the answers come: every weight the drawn screens' rules give
    const type = JSON.parse(html.match(/"type":(\{[^}]*\})/)?.[1] ?? 'null')
    assert.ok(type && /^[^\x00-\x7f]+$/.test(type.glyphs), 'characters of the screens, none ASCII')
    const copy = fs.readFileSync(path.join(out, html.match(/"first":"\/([^"]+)"/)[1]), 'utf8')
    const weights = [...new Set([...copy.matchAll(/font-weight:(\d+)/g)].map((m) => m[1]))]
    assert.ok(weights.length > 1)
    for (const weight of [...weights, '400']) assert.ok(type.weights.includes(weight), `weight ${weight}`)
    // Vue, Pinia, the transport and the route table stay in the entry (names the minifier keeps:
    // a reactive flag, the store's patch, the transport's form type, a page's name)
    const entry = fs.readFileSync(path.join(out, html.match(/["'`]\/(assets\/Home-[\w-]+\.js)["'`]/)[1]), 'utf8')
    for (const name of ['__v_isRef', '$patch', 'application/x-www-form-urlencoded', 'IntentionPreservation']) {
      assert.ok(entry.includes(name), `the entry carries ${name}`)
      assert.ok(!step.includes(name), `the step carries no ${name}`)
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})

/** Every file under `dir`, as paths from it with forward slashes. */
function filesUnder(dir, from = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(full, from) : [path.relative(from, full).split(path.sep).join('/')]
  })
}

test("the service worker keeps exactly the build's own files, as the build lists them", () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-build-'))
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
    })
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8')
    // the list as the build wrote it into the worker, as the worker resolves it from its own address
    const listed = [...worker.matchAll(/\{"revision":(?:null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)]
      .map((m) => new URL(m[1], 'https://jobs.example/sw.js').pathname)
      .sort()
    assert.equal(new Set(listed).size, listed.length, 'each file once')

    // what the bundler made: every chunk and stylesheet of every module, the entry among them
    const bundled = Object.values(
      JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')),
    ).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])])
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    const entry = html.match(/["'`]\/(assets\/Home-[\w-]+\.js)["'`]/)?.[1]
    // each entry page's first screen is a file of its own, named by the start page
    // (its step, and its stylesheets joined into one)
    const firstScreens = [...html.matchAll(/["'`]\/(assets\/firstScreen-[\w-]+\.(?:js|css))["'`]/g)].map((m) => m[1])
    const firstScreen = firstScreens[0]
    assert.ok(entry && bundled.includes(entry), 'the entry is a chunk of the bundle')
    assert.ok(firstScreen, "the start page names the first screen's file")
    assert.ok(
      bundled.some((f) => /^assets\/RecruitInfo-[\w-]+\.js$/.test(f)) && bundled.some((f) => /\.css$/.test(f)),
      'the pages loaded later are listed too',
    )
    const shell = ['/', '/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png']
    const expected = [
      ...new Set([...shell, ...bundled.map((f) => `/${f}`), ...firstScreens.map((f) => `/${f}`)]),
    ].sort()
    assert.deepEqual(listed, expected)

    // and nothing else that was written but the worker itself, the maps, the compressed copies
    // and the bundler's own manifest
    const written = filesUnder(out)
      .filter((f) => f !== 'sw.js' && !f.startsWith('.vite/') && !/\.(gz|br|map)$/.test(f))
      .map((f) => (f === 'index.html' ? '/' : `/${f}`))
      .sort()
    assert.deepEqual(written, listed)
    // the worker no longer finds its files by reading the page and the chunks at install
    assert.doesNotMatch(worker, /\.matchAll\(/)
    assert.ok(!fs.existsSync(path.join(root, 'public', 'sw.js')), 'the worker is built, not copied')
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})
