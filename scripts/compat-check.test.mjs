// The compatibility check's own rules, on small fixtures: what a listed engine lacks is an error,
// what all of them have passes. Run by the compatibility stage of `npm test`.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ESLint } from 'eslint'
import { builtFiles, sourceFiles } from '../eslint.compat.config.js'
import { root } from './ensure-deps.mjs'
import { cssFindings } from './css-compat.mjs'

// fixtures stand in for files under src/: the same rules and types, outside the project's file list
const probeFiles = 'scripts/*.probe.ts'
const probeSource = {
  ...sourceFiles,
  files: [probeFiles],
  ignores: [],
  languageOptions: {
    ...sourceFiles.languageOptions,
    parserOptions: {
      ...sourceFiles.languageOptions.parserOptions,
      projectService: { allowDefaultProject: [probeFiles], defaultProject: 'tsconfig.json' },
    },
  },
}
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: [builtFiles, probeSource] })

async function rulesHit(code, filePath) {
  const [result] = await eslint.lintText(code, { filePath })
  const parseError = result.messages.find((m) => m.fatal)
  assert.equal(parseError, undefined, parseError?.message)
  return [...new Set(result.messages.map((m) => m.ruleId))].sort()
}

// the transport's escaping as the build wrote it before, look-behind and all
const OLD_ESCAPE =
  'function eS(e){return encodeURIComponent(e.replace(RegExp(`[\\\\uD800-\\\\uDBFF](?![\\\\uDC00-\\\\uDFFF])|(?<![\\\\uD800-\\\\uDBFF])[\\\\uDC00-\\\\uDFFF]`,`g`),`\\uFFFD`))}export{eS};'

test('built chunks: what a listed engine lacks', async (t) => {
  const cases = [
    ['the old escaping of lone surrogates', OLD_ESCAPE, ['es-x/no-regexp-lookbehind-assertions']],
    ['a look-behind literal', 'export const r = /(?<=a)b/', ['es-x/no-regexp-lookbehind-assertions']],
    ['optional chaining (iOS 13.4)', 'export const f = (a) => a?.b', ['es-x/no-optional-chaining']],
    ['nullish coalescing (iOS 13.4)', 'export const f = (a) => a ?? 1', ['es-x/no-nullish-coalescing-operators']],
    ['logical assignment', 'export const f = (a) => { a.b ||= 1 }', ['es-x/no-logical-assignment-operators']],
    ['a class field', 'export class A { x = 1 }', ['es-x/no-class-instance-fields']],
    [
      'a private method',
      'export class A { #m() {} n() { this.#m() } }',
      ['es-x/no-class-private-fields', 'es-x/no-class-private-methods'],
    ],
    ['top-level await (iOS 15)', 'export const m = await import("./x.js")', ['es-x/no-top-level-await']],
    ['Object.hasOwn', 'export const f = (o) => Object.hasOwn(o, "k")', ['es-x/no-object-hasown']],
    ['Promise.any', 'export const p = Promise.any([])', ['es-x/no-promise-any']],
    ['a BigInt', 'export const n = 10n', ['es-x/no-bigint']],
    ['WeakRef', 'export const w = (o) => new WeakRef(o)', ['es-x/no-weakrefs']],
    ['the d flag', 'export const r = /a/d', ['es-x/no-regexp-d-flag']],
    [
      'replaceAll on any receiver',
      'export const f = (s) => s.replaceAll("a", "b")',
      ['es-x/no-string-prototype-replaceall'],
    ],
    [
      'findLast on any receiver',
      'export const f = (a) => a.findLast(Boolean)',
      ['es-x/no-array-prototype-findlast-findlastindex'],
    ],
    ['at on an array literal', 'export const x = [1, 2].at(-1)', ['es-x/no-array-prototype-at']],
    ['SharedArrayBuffer (iOS 15.2)', 'export const b = new SharedArrayBuffer(8)', ['es-x/no-shared-array-buffer']],
  ]
  for (const [name, code, expected] of cases) {
    await t.test(name, async () => assert.deepEqual(await rulesHit(code, 'dist/assets/probe.js'), expected))
  }
})

test('built chunks: what every listed engine has', async () => {
  const code = [
    'const m = () => import("./x.js")',
    'const u = import.meta.url',
    'const g = globalThis.x',
    'const s = Promise.allSettled([])',
    'const all = [..."ab".matchAll(/a/g)]',
    'const y = /(?<y>\\d)/.exec("1").groups.y',
    'const dot = /a.b/su',
    'const o = { ...m, at: Date.now() }',
    'const t = o.at',
    'const flat = [[1]].flat().flatMap((x) => [x])',
    'const e = Object.fromEntries([["a", 1]])',
    'try { JSON.parse("") } catch { }',
    'async function* rows() { for await (const r of []) yield r }',
    'export { u, g, s, all, y, dot, t, flat, e, rows }',
  ].join('\n')
  assert.deepEqual(await rulesHit(code, 'dist/assets/probe.js'), [])
})

test('the start page: its inline scripts ship untranspiled', async () => {
  const page = (script) => `<!doctype html><html><head><script>${script}</script></head><body></body></html>`
  assert.deepEqual(await rulesHit(page('var early = window.__start || {}'), 'dist/probe.html'), [])
  assert.deepEqual(await rulesHit(page('var at = window.__start?.page'), 'dist/probe.html'), [
    'es-x/no-optional-chaining',
  ])
})

test('source: prototype methods by type, and browser APIs', async (t) => {
  const cases = [
    ['at on an array', 'export const last = (rows: number[]) => rows.at(-1)', ['es-x/no-array-prototype-at']],
    ['an own field named at', 'export const sentAt = (r: { at: number }) => r.at', []],
    [
      'replaceAll on a string',
      'export const f = (s: string) => s.replaceAll("a", "b")',
      ['es-x/no-string-prototype-replaceall'],
    ],
    [
      'toSorted on an array',
      'export const f = (rows: number[]) => rows.toSorted()',
      ['es-x/no-array-prototype-tosorted'],
    ],
    [
      'structuredClone (iOS 15.4, Chrome 98)',
      'export const copy = (v: object) => structuredClone(v)',
      ['compat/compat'],
    ],
    [
      'IntersectionObserver and AbortController',
      'export const o = () => [new IntersectionObserver(() => undefined), new AbortController()]',
      [],
    ],
  ]
  for (const [name, code, expected] of cases) {
    await t.test(name, async () => assert.deepEqual(await rulesHit(code, 'scripts/case.probe.ts'), expected))
  }
})

test('stylesheets: what breaks layout on a listed engine is a finding', async (t) => {
  const { browserslist } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'css-probe-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  const cases = [
    ['flex gap (iOS 14.5, Chrome 84)', '.a{display:flex;gap:4px}', ['flexbox-gap']],
    [
      'grid-gap and margins between flex items',
      '.a{display:grid;grid-gap:4px}.b{display:flex}.b>*+*{margin-left:4px}',
      [],
    ],
    ['a dvh after its vh fallback', '.a{height:100vh;height:100dvh}', []],
  ]
  for (const [name, css, expected] of cases) {
    await t.test(name, async () => {
      const file = path.join(dir, 'probe.css')
      fs.writeFileSync(file, css)
      const found = await cssFindings([file], browserslist)
      assert.deepEqual([...new Set(found.map((m) => /\(([\w-]+)\)$/.exec(m)?.[1]))].sort(), expected, found.join('\n'))
    })
  }
})
