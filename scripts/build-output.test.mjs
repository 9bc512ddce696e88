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
    const entry = html.match(/<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/)?.[1]
    assert.ok(entry, 'the start page names its entry')
    const code = fs.readFileSync(path.join(out, entry), 'utf8')
    assert.equal(code.split('\n')[0], '//# allFunctionsCalledOnLoad')
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(out, `${entry}.map`), 'utf8')))

    // a piece of our code that the minifier keeps as written: the transport's surrogate pattern
    const marker = String.raw`[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]`
    const lines = code.split('\n')
    const line = lines.findIndex((l) => l.includes(marker))
    assert.ok(line > 0, 'the transport is in the entry')
    const found = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf(marker) })
    assert.match(found.source ?? '', /src\/api\/http\.ts$/)
    const source = fs.readFileSync(path.join(root, 'src', 'api', 'http.ts'), 'utf8').split('\n')
    assert.ok(source[found.line - 1].includes(marker), `maps to the line that holds the pattern, not line ${found.line}`)
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
})
