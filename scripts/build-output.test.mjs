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
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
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
    assert.ok(source[found.line - 1].includes(marker), `maps to the line that holds the pattern, not line ${found.line}`)
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})

test("Home's first screen, the card's forms and the step that fills them are a file of their own, without the framework", () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-build-'))
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    // the start page only names the file, which it loads on Home's address: no other address carries the screen
    assert.doesNotMatch(html, /<template|company-card/)
    const file = html.match(/["'`]\/(assets\/firstScreen-Home-[\w-]+\.js)["'`]/)?.[1]
    assert.ok(file, 'the start page names the first screen\'s file')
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
