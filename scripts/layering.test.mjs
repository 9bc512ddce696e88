// The import rules of .dependency-cruiser.cjs, run on small trees: each case must break
// exactly the rules it names, and the allowed directions must break none.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { root } from './ensure-deps.mjs'

const config = join(root, '.dependency-cruiser.cjs')
const depcruise = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs')
const tsconfig = JSON.stringify({
  compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] }, moduleResolution: 'Bundler' },
})

/** The names of the rules that the tree of `files` breaks, as the check in `npm test` reports them. */
async function brokenRules(files) {
  const dir = mkdtempSync(join(tmpdir(), 'layering-'))
  try {
    for (const [path, text] of Object.entries({ 'tsconfig.json': tsconfig, ...files })) {
      mkdirSync(dirname(join(dir, path)), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    const args = [depcruise, 'src', '--config', config, '--output-type', 'err']
    const { status, stdout } = await promisify(execFile)(process.execPath, args, { cwd: dir }).then(
      (done) => ({ status: 0, stdout: done.stdout }),
      (failed) => ({ status: failed.code, stdout: failed.stdout }),
    )
    const names = [...new Set([...stdout.matchAll(/^\s*error (\S+):/gm)].map((m) => m[1]))].sort()
    // the check fails the stage exactly when a rule is broken
    assert.equal(status !== 0, names.length > 0, `exit ${status} with ${names.join(', ') || 'no broken rule'}`)
    return names
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const cases = [
  [
    'api importing app by the alias',
    {
      'src/api/http.ts': "import { start } from '@/app/main'\nstart()\n",
      'src/app/main.ts': 'export const start = () => 1\n',
    },
    ['api-imports-only-earlier-layers'],
  ],
  [
    'core importing ui by a relative path',
    {
      'src/core/dates.ts': "import { notify } from '../ui/notices'\nnotify()\n",
      'src/ui/notices.ts': 'export const notify = () => 1\n',
    },
    ['core-imports-only-earlier-layers'],
  ],
  [
    'a type-only import',
    {
      'src/platform/bridge.ts': "import type { S } from '@/store/types'\nexport const s: S | undefined = undefined\n",
      'src/store/types.ts': 'export interface S { a: number }\n',
    },
    ['platform-imports-only-earlier-layers'],
  ],
  [
    'a dynamic import',
    {
      'src/signin/entry.ts': "void import('@/pages/listings/Home')\n",
      'src/pages/listings/Home.ts': 'export default 1\n',
    },
    ['signin-imports-only-earlier-layers'],
  ],
  [
    'a component importing a later layer',
    {
      'src/ui/Header.vue':
        '<script setup lang="ts">\nimport { useAppStore } from \'@/store/AppStore\'\nuseAppStore()\n</script>\n<template><h1 /></template>\n',
      'src/store/AppStore.ts': 'export const useAppStore = () => 1\n',
    },
    ['ui-imports-only-earlier-layers'],
  ],
  [
    'two files importing each other',
    {
      'src/store/a.ts': "import { b } from './b'\nexport const a = () => b\n",
      'src/store/b.ts': "import { a } from './a'\nexport const b = () => a\n",
    },
    ['no-circular'],
  ],
  [
    'a page importing a test helper',
    {
      'src/pages/detail/profile.ts': "import { ok } from '@/testing/backend'\nok()\n",
      'src/testing/backend.ts': 'export const ok = () => 1\n',
    },
    ['product-code-imports-no-test-code'],
  ],
  [
    'the transport importing an e2e helper and a test',
    {
      'src/api/http.ts': "import { id } from '../../e2e/session'\nimport { t } from './http.test'\nid(t)\n",
      'src/api/http.test.ts': 'export const t = 1\n',
      'e2e/session.ts': 'export const id = (n: number) => n\n',
    },
    ['product-code-imports-no-test-code'],
  ],
  [
    'one page folder importing another',
    {
      'src/pages/detail/Info.ts': "import { rows } from '@/pages/listings/rows'\nrows()\n",
      'src/pages/listings/rows.ts': 'export const rows = () => 1\n',
    },
    ['page-folders-share-through-shared'],
  ],
  [
    'an import that resolves to nothing',
    { 'src/core/nav.ts': "import { gone } from './gone'\ngone()\n" },
    ['imports-resolve'],
  ],
  [
    'the allowed directions',
    {
      'src/app/main.ts': "import { call } from '@/api/http'\nimport { Card } from '@/pages/shared/Card'\ncall(Card)\n",
      'src/api/http.ts': "import { notify } from '../ui/notices'\nexport const call = (x: number) => notify(x)\n",
      'src/ui/notices.ts':
        "import { settings } from '@/core/settings'\nexport const notify = (x: number) => x + settings\n",
      'src/core/settings.ts': 'export const settings = 1\n',
      'src/pages/detail/Info.ts': "import { Card } from '../shared/Card'\nexport const info = Card\n",
      'src/pages/shared/Card.ts': 'export const Card = 1\n',
      'src/api/http.test.ts': "import { start } from '@/app/start'\nstart()\n",
      'src/app/start.ts': 'export const start = () => 1\n',
      'src/testing/mount.ts': "import { start } from '@/app/start'\nstart()\n",
    },
    [],
  ],
]

test('the import rules', { concurrency: true }, async (t) => {
  await Promise.all(
    cases.map(([name, files, rules]) => t.test(name, async () => assert.deepEqual(await brokenRules(files), rules))),
  )
})
