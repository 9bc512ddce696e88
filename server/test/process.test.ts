// The server as `npm start` runs it: request logs without tokens or ID numbers, and SIGTERM
// lets an open request finish, refuses new connections, closes the database and exits 0.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import Fastify from 'fastify'
import { form, tempDir, childEnv, dropStorage, DATABASE_URL, ENGINE } from './helpers.js'
import { loggerOptions } from '../plugins/logging.js'
import { launchServer } from './services.js'

const ID_NUMBER = '330106199001017735'

/** Starts the built index.js on a fresh database; `url` resolves once it prints its address. */
function launch(dataDir: string, distDir: string, env: NodeJS.ProcessEnv, extra: string[] = []) {
  return launchServer(['--port', '0', '--data', dataDir, '--dist', distDir, '--fresh', ...extra], env)
}

/** Sends the head of a POST and part of its body; `finish()` sends the rest and resolves to the answer. */
function openRequest(url: string) {
  const { port } = new URL(url)
  const body = form({ PageIndex: 1, PageSize: 2, Keyword: '', Salary: 0, Education: 0, CompanyId: '' })
  const socket = net.connect(Number(port), '127.0.0.1')
  let received = ''
  socket.on('data', (c: Buffer) => (received += c.toString()))
  const answered = new Promise<{ status: number; json: { Code: number; Data: { Rows: unknown[] } } }>(
    (resolve, reject) => {
      socket.on('error', reject)
      socket.on('data', () => {
        const split = received.indexOf('\r\n\r\n')
        const length = Number(/content-length: (\d+)/i.exec(received)?.[1])
        if (split > 0 && Buffer.byteLength(received.slice(split + 4)) >= length) {
          socket.end()
          resolve({
            status: Number(received.split(' ')[1]),
            json: JSON.parse(received.slice(split + 4)) as { Code: number; Data: { Rows: unknown[] } },
          })
        }
      })
    },
  )
  const opened = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(
        `POST /api/PersonRequestPageList HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      socket.write(body.slice(0, 10))
      resolve()
    }),
  )
  return { opened, finish: () => (socket.write(body.slice(10)), answered) }
}

const refused = (url: string) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })

test('request logs carry no token and no ID number', async () => {
  const dataDir = tempDir()
  const server = launch(dataDir, tempDir('tovanel-nodist-'), await childEnv(dataDir))
  try {
    const url = await server.url
    const post = (name: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${url}/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: form(fields),
      })
    const login = await post('PersonLogin', { PlatformType: 'wechat', Code: 'log-test', Source: '' })
    const token = login.headers.get('token') ?? ''
    assert.ok(token)
    await post(
      'PersonSave',
      { Model: JSON.stringify({ Name: '日志', IdCard: ID_NUMBER, IDNumber: ID_NUMBER, 身份证: ID_NUMBER }) },
      { Token: token },
    )
    await post('PersonInfo', { PersonId: '1' }, { Token: token })
    await fetch(`${url}/upload/logo/1.svg?Token=${token}`)
    await fetch(`${url}/nope?x=1&token=${token}`)
    server.child.kill('SIGTERM')
    await server.exited
    const log = server.output()
    assert.match(log, /"url":"\/upload\/logo\/1\.svg\?Token=\[redacted\]"/, 'requests are logged')
    assert.ok(!log.includes(token), 'no token in the log')
    assert.ok(!log.includes(ID_NUMBER), 'no ID number in the log')
  } finally {
    server.child.kill('SIGKILL')
    await server.exited
    await dropStorage(dataDir)
  }
})

test('the start line names the database, and --log-lines logs one line per request, token cut', async () => {
  const dataDir = tempDir()
  const server = launch(dataDir, tempDir('tovanel-nodist-'), await childEnv(dataDir), ['--log-lines'])
  try {
    const url = await server.url
    const where = DATABASE_URL ? new URL(DATABASE_URL) : null
    const expected = where
      ? `PostgreSQL ${where.hostname}:${where.port || '5432'}/${where.pathname.slice(1)}`
      : `SQLite ${path.join(dataDir, 'tovanel.sqlite')}`
    assert.ok(server.output().includes(`running at ${url}/ on ${expected}`), server.output())
    if (where?.password) assert.ok(!server.output().includes(where.password), 'never the password')
    await fetch(`${url}/upload/logo/1.svg?Token=secret-token`)
    await fetch(`${url}/api/config`, { method: 'POST' })
    server.child.kill('SIGTERM')
    await server.exited
    const lines = server
      .output()
      .split('\n')
      .filter((line) => /\b(GET|POST) \//.test(line))
    assert.equal(lines.length, 2, server.output())
    assert.match(lines[0] ?? '', /GET \/upload\/logo\/1\.svg\?Token=\[redacted\] 200 \d+(\.\d+)? ms/)
    assert.match(lines[1] ?? '', /POST \/api\/config 200 \d+(\.\d+)? ms/)
    assert.ok(!server.output().includes('secret-token'))
  } finally {
    server.child.kill('SIGKILL')
    await server.exited
    await dropStorage(dataDir)
  }
})

test('the logger redacts ID numbers and tokens wherever a record or a request is logged', async () => {
  const lines: string[] = []
  const app = Fastify({
    logger: loggerOptions({ quiet: false, stream: { write: (line: string) => lines.push(line) } }),
  })
  const record = { Name: '张三', IdCard: ID_NUMBER, IDNumber: ID_NUMBER, 身份证: ID_NUMBER }
  app.log.info(record, 'a record')
  app.log.info({ record }, 'a record inside')
  app.log.info({ body: { Model: { ...record } } }, 'a record two levels down')
  app.log.info(
    { req: { method: 'GET', url: '/upload/a.svg?x=1&Token=abc123', headers: { token: 'abc123' } } },
    'a request',
  )
  await app.close()
  assert.equal(lines.length, 4)
  for (const line of lines) {
    assert.ok(!line.includes(ID_NUMBER) && !line.includes('abc123'), line)
  }
  assert.match(lines[1], /"Name":"张三"/, 'the rest of the record stays')
})

test('SIGTERM: an open request finishes, new connections are refused, the database closes, exit 0', async () => {
  const dataDir = tempDir()
  const server = launch(dataDir, tempDir('tovanel-nodist-'), await childEnv(dataDir))
  try {
    const url = await server.url
    const open = openRequest(url)
    await open.opened
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    assert.equal(await refused(url), true, 'no new connection after SIGTERM')
    const answer = await open.finish()
    assert.equal(answer.status, 200)
    assert.equal(answer.json.Code, 1)
    assert.equal(answer.json.Data.Rows.length, 2)
    assert.deepEqual(await server.exited, { code: 0, signal: null })
    // a closed database leaves no write-ahead log behind
    if (ENGINE === 'sqlite') assert.equal(fs.existsSync(path.join(dataDir, 'tovanel.sqlite-wal')), false)
  } finally {
    server.child.kill('SIGKILL')
    await server.exited
    await dropStorage(dataDir)
  }
})
