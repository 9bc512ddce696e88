// What the storage's faults leave of the service: another process holding SQLite's write lock
// stalls no other request, and a write that waits too long answers busy; a full disk fails the
// writes with the envelope while reads go on, counted by cause, logged once with a count.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { start, listFields, ENGINE } from './helpers.js'
import { sleep } from './services.js'

/**
 * The text tells the user that the server is busy and to try again later.
 */
const BUSY = { Code: 0, Message: '服务器繁忙，请稍后再试' }
/**
 * The text says that the server's storage is full, that nothing can be saved for now, and to try
 * again later.
 */
const DISK_FULL = { Code: 0, Message: '服务器存储空间已满，暂时无法保存，请稍后再试' }
/**
 * Working directory of the lock holder: a script given with -e resolves its imports from there, so
 * better-sqlite3 has to be found from this directory.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url))

/** Another process that takes the write lock of the SQLite file and holds it until release(). */
async function lockHolder(file: string) {
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write, so "locked" is
  // printed only when the lock is held. With -e there is no script path in argv, which makes
  // argv[1] the database file.
  const script = `import Sqlite from 'better-sqlite3'
const db = new Sqlite(process.argv[1]); db.exec('BEGIN IMMEDIATE'); console.log('locked')
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0) })`
  // stdin carries the word to let go and stdout the "locked" line; stderr is passed through so
  // that a failing script shows its error.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first, output or exit. Once the lock is reported, the later exit
  // calls reject on a settled promise, which has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)))
  })
  return {
    // Resolves when the process has exited, after its COMMIT, so the lock is free once release()
    // is awaited. The exit listener is set before the write so that the exit can't slip by.
    release: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.stdin.write('go\n'))),
  }
}

/** Milliseconds until `send` is answered, with what it answered. */
async function timed<T>(send: () => Promise<T>): Promise<{ ms: number; answer: T }> {
  const began = Date.now()
  const answer = await send()
  return { ms: Date.now() - began, answer }
}

test(
  'while another process holds the SQLite write lock, the rest is served and a write waits for it or answers busy',
  { skip: ENGINE !== 'sqlite' && 'SQLite only' },
  async () => {
    // Listens on a real port because the save and the probes go through fetch.
    const t = await start({ listen: true, seed: false })
    try {
      const { token } = await t.signIn('lock-waiter')
      const url = t.server.url
      const save = (name: string) =>
        fetch(`${url}/api/PersonSave`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
          body: `Model=${encodeURIComponent(JSON.stringify({ Name: name }))}&`,
        }).then(async (r) => (await r.json()) as { Code: number; Message: string })
      // Kept as functions so that nothing is sent until the lock is held. The probes give an HTTP
      // status, 200 when well, and the API calls their Code, 1 when well.
      const others: [string, () => Promise<unknown>][] = [
        ['/healthz', () => fetch(`${url}/healthz`).then((r) => r.status)],
        ['/readyz', () => fetch(`${url}/readyz`).then((r) => r.status)],
        ['a list', () => t.post('PersonRequestPageList', listFields()).then((r) => r.Code)],
        ['/api/config', () => t.post('config').then((r) => r.Code)],
      ]

      const lock = await lockHolder(t.storage.file ?? '')
      // this process is the server's too: a wait on its event loop holds these answers back as well
      const began = Date.now()
      // Left running on purpose: this save should be stuck on the lock while the other requests
      // are sent.
      const waiting = timed(() => save('等锁'))
      await sleep(200)
      const meanwhile: Record<string, { ms: number; answer: unknown }> = {}
      // The order of the two properties matters: answer is awaited first, then ms is read. It
      // counts from before the save, so it includes the 200 ms pause and the requests ahead of it.
      for (const [label, send] of others) meanwhile[label] = { answer: await send(), ms: Date.now() - began }
      // Keeps the lock for at least a second in all, so the save really has to wait.
      await sleep(800)
      await lock.release()
      const waited = await waiting
      // Late means over 1.5 s since the save began, or an answer that is neither 200 nor 1.
      const late = Object.entries(meanwhile).filter(
        ([, { ms, answer }]) => ms > 1500 || (answer !== 200 && answer !== 1),
      )
      assert.deepEqual(late, [], 'answered within 1.5 s of a write that waits for the lock')
      assert.equal(waited.answer.Code, 1, 'the write went through once the lock was free')

      // This time the lock is released only after the save has been answered, so the save can't
      // succeed by waiting.
      const again = await lockHolder(t.storage.file ?? '')
      const refused = await timed(() => save('等不到'))
      await again.release()
      assert.deepEqual(
        { Code: refused.answer.Code, Message: refused.answer.Message },
        BUSY,
        `answered after ${refused.ms} ms`,
      )
      // Shows that the write waited for the lock before it gave up and did not answer busy at the
      // first try.
      assert.ok(refused.ms >= 4000, `waited ${refused.ms} ms for the lock`)
      // The refused write leaves nothing blocked: the next one goes through.
      assert.equal((await save('又可以了')).Code, 1)
    } finally {
      await t.close()
    }
  },
)

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  // The brace after the name keeps out longer names that start the same, and comment lines. Labels
  // may stand in any order, and extra ones are allowed.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.includes(w)))
  // The value is the last field: a line ending in "} 40" gives 40. No matching line gives
  // undefined, which is not the same as a count of 0.
  return line === undefined ? undefined : Number(line.split(' ').at(-1))
}

const FAILED_WRITES = 40

test('a full disk fails the writes with the envelope, reads go on, and the log holds one trace and a count', async () => {
  const logLines: string[] = []
  const t = await start({
    listen: true,
    seed: false,
    quiet: false,
    metricsPort: 0,
    logStream: { write: (line: string) => void logLines.push(line) },
  })
  // The test closes the server itself before it reads the log; the flag keeps finally from closing
  // it again.
  let closed = false
  try {
    const { token } = await t.signIn('disk-filler')
    // Saved while there is still room: the row is updated in the failing writes below and read
    // back after them.
    const kept = await t.post<{ PersonId: string }>(
      'PersonSave',
      { Model: JSON.stringify({ Name: '已存' }) },
      { token },
    )
    assert.equal(kept.Code, 1)

    // Set up after the sign-in and the first save, since both have to write.
    if (t.storage.engine === 'sqlite') {
      // the file may grow no more: SQLITE_FULL, as on a full disk
      t.storage.db.pragma(`max_page_count = ${Number(t.storage.db.pragma('page_count', { simple: true }))}`)
    } else {
      // what PostgreSQL answers when it cannot extend a table's file
      await t.storage.pool.query(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        RAISE EXCEPTION 'could not extend file "base/16384/16385": No space left on device' USING ERRCODE = 'disk_full'; END $$;
        CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON person FOR EACH ROW EXECUTE FUNCTION disk_full()`)
    }
    // Long enough to need several new pages at SQLite's usual page size of 4096 bytes, so even the
    // update of an existing row has to grow the file.
    const big = 'x'.repeat(20_000)
    const writes = []
    for (let i = 0; i < FAILED_WRITES; i++) {
      // Odd i makes a new résumé, even i changes the saved one, so inserts and updates fail 20
      // times each.
      const model = i % 2 ? { Name: `新的${i}`, Note: big } : { Name: '改', Note: big, PersonId: kept.Data.PersonId }
      const r = await t.post('PersonSave', { Model: JSON.stringify(model) }, { token })
      writes.push({ status: r.status, Code: r.Code, Message: r.Message })
    }
    // The HTTP status stays 200; the failure is told by Code and Message alone.
    assert.deepEqual(writes, Array(FAILED_WRITES).fill({ status: 200, ...DISK_FULL }))

    const reads = [
      (await t.post('PersonRequestPageList', listFields())).Code,
      (await t.post('PersonInfo', { PersonId: kept.Data.PersonId }, { token })).Code,
      (await t.post('config')).Code,
    ]
    assert.deepEqual(reads, [1, 1, 1], 'reads go on')

    const figures = await (await fetch(t.server.metricsUrl ?? '')).text()
    // Exactly the 40 refused writes are counted, so the sign-in and the first save added nothing.
    assert.equal(sample(figures, 'db_write_failures_total', { cause: 'disk_full' }), FAILED_WRITES)

    // Closed before the log is read, so that a count written as late as shutdown is in it.
    await t.close()
    closed = true
    const failures = logLines.filter((line) => line.includes('write failed: disk_full'))
    assert.equal(failures.filter((line) => line.includes('"stack"')).length, 1, 'one stack trace')
    // The first failure has its own line without repeated and is filtered out here. The other 39
    // have to be in a single line, which accounts for all 40.
    const counted = failures
      .map((line) => (JSON.parse(line) as { repeated?: number }).repeated)
      .filter((n) => n !== undefined)
    assert.deepEqual(counted, [FAILED_WRITES - 1], 'the rest counted in one line')
  } finally {
    if (!closed) await t.close()
  }
})
