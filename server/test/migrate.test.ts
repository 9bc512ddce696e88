// `index.js migrate` before a rolling upgrade: it migrates once and exits; instances started with
// MIGRATE=0 refuse a database it has not migrated, with a message that says what to run, and
// start on one it has. On both engines (PostgreSQL: a schema of its own).
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { tempDir, childEnv, dropStorage, form } from './helpers.js'
import { launchServer } from './services.js'

const INDEX_JS = fileURLToPath(new URL('../index.js', import.meta.url))
const migrate = (dataDir: string, env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, [INDEX_JS, 'migrate', '--data', dataDir], { env, encoding: 'utf8', timeout: 60_000 })

test('migrate runs the migrations once and exits; MIGRATE=0 instances need it first', async () => {
  const dataDir = tempDir()
  const env = await childEnv(dataDir)
  try {
    // an instance with migrations off does not take a database that is not at its version
    const early = launchServer(['--port', '0', '--data', dataDir, '--dist', tempDir()], { ...env, MIGRATE: '0' })
    await assert.rejects(early.url, /server exited early/)
    const ended = await early.exited
    assert.equal(ended.code, 1)
    assert.match(
      early.output(),
      /schema version 0, this server needs \d+: run `node server\/build\/index.js migrate` first/,
    )

    const first = migrate(dataDir, env)
    assert.equal(first.status, 0, first.stderr)
    assert.match(first.stdout, /schema version 0 → \d+, seeded/)
    const again = migrate(dataDir, env)
    assert.equal(again.status, 0, again.stderr)
    assert.match(again.stdout, /schema version \d+, up to date\n$/)

    const server = launchServer(['--port', '0', '--data', dataDir, '--dist', tempDir()], { ...env, MIGRATE: '0' })
    try {
      const url = await server.url
      const res = await fetch(`${url}/api/PersonRequestPageList`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ PageIndex: 1, PageSize: 1, Keyword: '', Salary: 0, Education: 0, CompanyId: '' }),
      })
      const json = (await res.json()) as { Code: number; Data: { Total: number } }
      // the demo data the migration seeded, as a first start would have
      assert.equal(json.Code, 1)
      assert.ok(json.Data.Total > 200)
    } finally {
      await server.stop()
    }
  } finally {
    await dropStorage(dataDir)
  }
})

test('an unknown command is refused with the usage', () => {
  const r = spawnSync(process.execPath, [INDEX_JS, 'migrat'], { encoding: 'utf8' })
  assert.equal(r.status, 2)
  assert.match(r.stderr, /unknown command: migrat[\s\S]*index\.js migrate/)
})
