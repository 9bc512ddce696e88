// What the storage's faults leave of the service: another process holding SQLite's write lock
// stalls no other request, and a write that waits too long answers busy.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { start, listFields, ENGINE } from './helpers.js'
import { sleep } from './services.js'

const BUSY = { Code: 0, Message: '服务器繁忙，请稍后再试' }
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url))

/** Another process that takes the write lock of the SQLite file and holds it until release(). */
async function lockHolder(file: string) {
  const script = `import Sqlite from 'better-sqlite3'
const db = new Sqlite(process.argv[1]); db.exec('BEGIN IMMEDIATE'); console.log('locked')
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0) })`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)))
  })
  return { release: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.stdin.write('go\n'))) }
}

/** Milliseconds until `send` is answered, with what it answered. */
async function timed<T>(send: () => Promise<T>): Promise<{ ms: number; answer: T }> {
  const began = Date.now()
  const answer = await send()
  return { ms: Date.now() - began, answer }
}

test('while another process holds the SQLite write lock, the rest is served and a write waits for it or answers busy', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const t = await start({ listen: true, seed: false })
  try {
    const { token } = await t.signIn('lock-waiter')
    const url = t.server.url
    const save = (name: string) =>
      fetch(`${url}/api/PersonSave`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token }, body: `Model=${encodeURIComponent(JSON.stringify({ Name: name }))}&` }).then(
        async (r) => (await r.json()) as { Code: number; Message: string },
      )
    const others: [string, () => Promise<unknown>][] = [
      ['/healthz', () => fetch(`${url}/healthz`).then((r) => r.status)],
      ['/readyz', () => fetch(`${url}/readyz`).then((r) => r.status)],
      ['a list', () => t.post('PersonRequestPageList', listFields()).then((r) => r.Code)],
      ['/api/config', () => t.post('config').then((r) => r.Code)],
    ]

    const lock = await lockHolder(t.storage.file ?? '')
    // this process is the server's too: a wait on its event loop holds these answers back as well
    const began = Date.now()
    const waiting = timed(() => save('等锁'))
    await sleep(200)
    const meanwhile: Record<string, { ms: number; answer: unknown }> = {}
    for (const [label, send] of others) meanwhile[label] = { answer: await send(), ms: Date.now() - began }
    await sleep(800)
    await lock.release()
    const waited = await waiting
    const late = Object.entries(meanwhile).filter(([, { ms, answer }]) => ms > 1500 || (answer !== 200 && answer !== 1))
    assert.deepEqual(late, [], 'answered within 1.5 s of a write that waits for the lock')
    assert.equal(waited.answer.Code, 1, 'the write went through once the lock was free')

    const again = await lockHolder(t.storage.file ?? '')
    const refused = await timed(() => save('等不到'))
    await again.release()
    assert.deepEqual({ Code: refused.answer.Code, Message: refused.answer.Message }, BUSY, `answered after ${refused.ms} ms`)
    assert.ok(refused.ms >= 4000, `waited ${refused.ms} ms for the lock`)
    assert.equal((await save('又可以了')).Code, 1)
  } finally {
    await t.close()
  }
})
