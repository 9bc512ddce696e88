// npm test: install what is missing, type-check, check the import layers, then unit/component,
// backend and browser tests, and walks on the oldest engine claimed and on WebKit. The backend tests run on
// SQLite, and again on PostgreSQL when DATABASE_URL names a server. Every stage runs; the exit
// code is non-zero when any stage failed.
import { spawnSync } from 'node:child_process'
import { ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
const { DATABASE_URL, ...sqliteEnv } = process.env
const BACKEND = 'npx tsc -p server && node --test server/build/test/*.test.js'
const stages = [
  // the client and the browser tests, then the server and its tests under their own settings
  ['type check', 'npx vue-tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p server'],
  // one layout for the whole repository: `npm run format` writes it
  ['format', 'npx prettier --check --log-level warn .'],
  // the rules on the real tree, then the rules themselves on small trees that break them
  ['layering', 'npx depcruise src --output-type err && node --test scripts/layering.test.mjs'],
  ['unit and component tests', 'npx vitest run'],
  // built first: the tests run the JavaScript production runs
  ['backend tests', BACKEND],
  [
    'backend tests on PostgreSQL',
    BACKEND,
    DATABASE_URL
      ? { env: { ...sqliteEnv, DATABASE_URL } }
      : { skip: 'no DATABASE_URL (postgres://…) set; bash .ci/run starts a temporary server' },
  ],
  // the build, then our own build steps on a copy built with source maps
  ['client build', 'npx vite build --logLevel warn && node --test scripts/build-output.test.mjs'],
  // the built chunks and our source against the engines in package.json's "browserslist"
  [
    'compatibility',
    'node --test scripts/compat-check.test.mjs && npx eslint -c eslint.compat.config.js dist src && node scripts/css-compat.mjs',
  ],
  ['browser tests', 'npx playwright test --project=chromium'],
  // the oldest engine in "browserslist" (Chromium 80, from an npm package) walked through the main flows
  ['old engine', 'npx playwright test --project=old-engine'],
  // iOS's engine: Debian's WebKitGTK through its WebDriver, walked through the main flows
  ['webkit', 'npx playwright test --project=webkit'],
]
const only = process.argv.slice(2)
const failed = []
// every other stage runs without DATABASE_URL: on SQLite, as the browser tests expect
for (const [name, command, { env = sqliteEnv, skip } = {}] of stages) {
  if (only.length && !only.some((o) => name.includes(o))) continue
  if (skip) {
    console.log(`\n=== ${name}: SKIPPED, ${skip}`)
    continue
  }
  console.log(`\n=== ${name}: ${command}`)
  const result = spawnSync(command, { cwd: root, stdio: 'inherit', shell: true, env })
  if (result.status !== 0) failed.push(name)
}
console.log(failed.length ? `\nFailed stages: ${failed.join(', ')}` : '\nAll stages passed.')
process.exit(failed.length ? 1 : 0)
