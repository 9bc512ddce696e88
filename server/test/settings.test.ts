// The settings: the command line and the environment read through the one schema, a bad value
// named and the start stopped, the README's table the schema's own; the log of one line per
// request at the level set; the shutdown grace set from the environment.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { readSettings, type Settings } from '../settings.js'
import { start, form, tempDir, childEnv, dropStorage } from './helpers.js'
import { launchServer } from './services.js'
import { README, tableIn, withTable } from './settings-readme.js'

/**
 * The last entry decides how a row is judged: a RegExp means readSettings must throw a matching
 * error, an object lists just the settings the row cares about.
 */
type Case = [string, string[], Record<string, string>, Partial<Settings> | RegExp]

/**
 * A row passes its own argv and env to readSettings, so the variables of the process running the
 * tests play no part and the rows don't depend on each other.
 */
const CASES: Case[] = [
  [
    'nothing given: the defaults',
    [],
    {},
    {
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'info',
      requestLogs: true,
      shutdownGrace: 10_000,
      trustProxy: false,
      drain: false,
    },
  ],
  [
    'a number from the environment',
    [],
    { PORT: '8099', SHUTDOWN_GRACE: '2500', STALL_TIMEOUT: '1000' },
    { port: 8099, shutdownGrace: 2500, stallTimeout: 1000 },
  ],
  ['the flag wins over its variable', ['--port', '9001'], { PORT: '9002' }, { port: 9001 }],
  [
    'an empty variable is unset',
    [],
    { PORT: '', DATABASE_URL: '', LOG_LEVEL: '' },
    { port: 8080, databaseUrl: undefined, logLevel: 'info' },
  ],
  [
    'a port out of range, by its variable',
    [],
    { PORT: '70000' },
    /invalid PORT: 70000 \(expected a whole number from 0 to 65535\)$/,
  ],
  ['a port that is no number, by its flag', ['--port', 'eighty'], {}, /invalid --port: eighty/],
  ['a fraction where a whole number goes', [], { SHUTDOWN_GRACE: '1.5' }, /invalid SHUTDOWN_GRACE: 1\.5/],
  ['a negative time', [], { DATABASE_QUERY_TIMEOUT: '-1' }, /invalid DATABASE_QUERY_TIMEOUT: -1/],
  [
    'a pool of none',
    [],
    { DATABASE_POOL_SIZE: '0' },
    /invalid DATABASE_POOL_SIZE: 0 \(expected a whole number of at least 1\)/,
  ],
  ['a switch by 1 and 0', [], { DRAIN: '1', REQUEST_LOGS: '0' }, { drain: true, requestLogs: false }],
  ['a switch by another word', [], { DRAIN: 'yes' }, /invalid DRAIN: yes \(expected 1 or 0/],
  ['a log level', [], { LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
  [
    'a log level there is not',
    [],
    { LOG_LEVEL: 'loud' },
    /invalid LOG_LEVEL: loud \(expected one of fatal, error, warn, info, debug, trace, silent\)/,
  ],
  ['--trust-proxy: one proxy', ['--trust-proxy'], {}, { trustProxy: 1 }],
  ['TRUST_PROXY: that many', [], { TRUST_PROXY: '2' }, { trustProxy: 2 }],
  ['TRUST_PROXY that is no count', [], { TRUST_PROXY: 'nginx' }, /invalid TRUST_PROXY: nginx/],
  [
    'a database address of another kind',
    [],
    { DATABASE_URL: 'mysql://db/tovanel' },
    /invalid DATABASE_URL: mysql:\/\/db\/tovanel \(expected a postgres:\/\/ address\)/,
  ],
  [
    'a PostgreSQL address',
    [],
    { DATABASE_URL: 'postgresql://u@db:5433/t' },
    { databaseUrl: 'postgresql://u@db:5433/t' },
  ],
  ['a public address that is not http', [], { PUBLIC_URL: 'ftp://jobs.example.cn' }, /invalid PUBLIC_URL: ftp:/],
  [
    'a metrics port by flag, its host by variable',
    ['--metrics-port', '0'],
    { METRICS_HOST: '10.0.0.5' },
    { metricsPort: 0, metricsHost: '10.0.0.5' },
  ],
  [
    'a relative data directory is taken from here',
    ['--data', 'some/where'],
    {},
    { dataDir: path.resolve('some/where') },
  ],
  [
    'the per-minute limits',
    [],
    { RATE_LIMIT_VISITS: '5', RATE_LIMIT_SIGN_IN: '6', RATE_LIMIT_SAVES: '7' },
    { rateLimitVisits: 5, rateLimitSignIn: 6, rateLimitSaves: 7 },
  ],
  [
    'switches on the command line',
    ['--fresh', '--tls', '--app', '--log-lines'],
    {},
    { fresh: true, tls: true, appBridge: true, logLines: true },
  ],
  ['a flag there is not', ['--colour'], {}, /--colour/],
  ['a flag without its value', ['--port'], {}, /--port/],
]

test('the command line and the environment, read through the schema', () => {
  for (const [name, argv, env, expected] of CASES) {
    // A row that expects an error has no settings to compare, hence the continue after the throw
    // is checked.
    if (expected instanceof RegExp) {
      assert.throws(() => readSettings(argv, env), expected, name)
      continue
    }
    const { settings } = readSettings(argv, env)
    // Picks from the settings just the keys the row names. A key listed as undefined, as
    // databaseUrl is for an empty DATABASE_URL, is compared too. The comparison is strict: PORT
    // '8099' has to come out as the number 8099, not as text.
    assert.deepEqual(
      Object.fromEntries(Object.keys(expected).map((k) => [k, settings[k as keyof Settings]])),
      expected,
      name,
    )
  }
})

test("the README's table of settings is the schema's", () => {
  const readme = fs.readFileSync(README, 'utf8')
  // Rebuilds the README in memory and compares it whole, writing nothing. Missing markers throw
  // out of withTable before any comparison. The message carries the fresh table, so a failure
  // shows what belongs there.
  assert.equal(
    readme,
    withTable(readme),
    `the table in server/README.md is not the schema's; regenerate it:\nnpx tsc -p server && node server/build/test/settings-readme.js --write\n\n${tableIn(withTable(readme))}`,
  )
})

// Values given from code are already typed, so the text '10' is refused where a number goes. The
// error names both the property and its variable, and quotes a text value, which tells "10" from
// 10.
test('a bad setting from code stops the build, naming the setting', async () => {
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ stallTimeout: -5 }, /invalid stallTimeout \(STALL_TIMEOUT\): -5/],
    [{ logLevel: 'chatty' }, /invalid logLevel \(LOG_LEVEL\): "chatty"/],
    [{ shutdownGrace: '10' }, /invalid shutdownGrace \(SHUTDOWN_GRACE\): "10"/],
  ]
  // start has to reject here, so there is no harness to close afterwards.
  for (const [opts, message] of cases) await assert.rejects(start({ seed: false, ...opts }), message)
})

test('a bad value in the environment stops the start before anything opens: exit 2, the setting named', async () => {
  // Extra arguments, variables laid over the environment, and the message expected in the output.
  const cases: [string[], Record<string, string>, RegExp][] = [
    [[], { PORT: 'abc' }, /invalid PORT: abc/],
    [['--port', '99999'], {}, /invalid --port: 99999/],
    [[], { LOG_LEVEL: 'verbose' }, /invalid LOG_LEVEL: verbose/],
  ]
  for (const [args, env, message] of cases) {
    // The directory is named but not created, so finding it after the exit would mean the server
    // had begun to open its storage.
    const dataDir = path.join(tempDir(), 'not-made')
    // The row's variables are spread last and so win over the same names in the environment of the
    // test run.
    const server = launchServer(['--data', dataDir, ...args], { ...process.env, ...env })
    // Nothing here waits for the address. The empty handler keeps a rejection of that promise,
    // when the process ends without listening, from failing the run as unhandled.
    server.url.catch(() => {})
    // Waits for the process to end before the output and the directory are looked at; the output
    // doubles as the failure message.
    assert.equal((await server.exited).code, 2, server.output())
    assert.match(server.output(), message)
    // The m flag lets ^ match at the start of a later line, since the usage comes after the error.
    assert.match(server.output(), /^node server\/build\/index\.js \[--port N\]/m, 'the usage follows')
    assert.equal(fs.existsSync(dataDir), false, 'nothing was opened')
  }
})

/**
 * The fields of a JSON log line that the test reads. They are optional because lines that are not
 * about a request lack them.
 */
interface Line {
  level: number
  msg: string
  req?: { method: string; url: string; route: string }
  res?: { statusCode: number }
  responseTime?: number
}

test('one log line per answered request, at the level set', async () => {
  const cases: [string, Partial<Settings>, boolean][] = [
    ['the default level', {}, true],
    ['debug', { logLevel: 'debug' }, true],
    ['warn: no request lines', { logLevel: 'warn' }, false],
    ['request lines off', { requestLogs: false }, false],
  ]
  // A new server and a new list of lines for each row, so no line carries over from one level to
  // the next.
  for (const [name, settings, logged] of cases) {
    const lines: Line[] = []
    const t = await start({
      seed: false,
      quiet: false,
      logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Line) },
      ...settings,
    })
    try {
      // Four requests, awaited in turn so that the order of the log is fixed. Three of them are
      // expected in it: an API call, a picture that does not exist with a token in its query, and
      // a list asked for with a bad page number, which still answers 200.
      await t.post('config')
      await t.request('/upload/logo/none.svg?Token=abc')
      await t.request('/healthz')
      await t.post('PersonRequestPageList', { PageIndex: 'x' })
    } finally {
      // Closed before the lines are counted, so that one written late is in the list.
      await t.close()
    }
    // Drops lines about anything but requests, such as those of starting and stopping.
    const requests = lines.filter((l) => l.req || l.res)
    if (!logged) {
      assert.deepEqual(requests, [], name)
      continue
    }
    // Durations differ from run to run, so only their type is compared. A missing req or res turns
    // into undefined and fails the comparison rather than throwing.
    assert.deepEqual(
      requests.map((l) => ({
        level: l.level,
        method: l.req?.method,
        url: l.req?.url,
        route: l.req?.route,
        status: l.res?.statusCode,
        timed: typeof l.responseTime === 'number',
      })),
      [
        { level: 30, method: 'POST', url: '/api/config', route: '/api/config', status: 200, timed: true },
        {
          level: 30,
          method: 'GET',
          url: '/upload/logo/none.svg?Token=[redacted]',
          route: 'unmatched',
          status: 404,
          timed: true,
        },
        {
          level: 30,
          method: 'POST',
          url: '/api/PersonRequestPageList',
          route: '/api/PersonRequestPageList',
          status: 200,
          timed: true,
        },
      ],
      `${name}: one line each, the health probe none`,
    )
    assert.match(requests[0]?.msg ?? '', /^POST \/api\/config 200 \d+(\.\d+)? ms$/)
  }
})

test('SHUTDOWN_GRACE bounds how long an open request may go on after SIGTERM', async () => {
  const dataDir = tempDir()
  // SHUTDOWN_GRACE comes after the spread so that 300 ms holds whatever childEnv returns.
  const server = launchServer(['--port', '0', '--data', dataDir, '--dist', tempDir('tovanel-nodist-'), '--fresh'], {
    ...(await childEnv(dataDir)),
    SHUTDOWN_GRACE: '300',
  })
  try {
    const { port } = new URL(await server.url)
    // a request whose body never ends: only the grace running out ends it
    const socket = net.connect(Number(port), '127.0.0.1')
    let received = ''
    socket.on('data', (c: Buffer) => (received += c.toString()))
    // Listens for the close before anything is sent, so the event can't be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // The header below promises 50 bytes more than are sent: a body of 30 would be announced as
    // 80, and the server goes on waiting for the rest.
    const body = form({ PageIndex: 1, PageSize: 2 })
    socket.write(
      `POST /api/PersonRequestPageList HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length + 50}\r\n\r\n${body}`,
    )
    // Gives the server time to take the request up; a signal sent sooner might find no open
    // request to wait for.
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.child.kill('SIGTERM')
    // the default grace is 10 s: cut within a few seconds only when the setting is used
    const cut = await Promise.race([
      closed.then(() => true),
      new Promise<false>((resolve) => setTimeout(resolve, 4000, false)),
    ])
    // With 300 ms the close comes long before the 4 s timer. With the default of 10 s the timer
    // would win and cut would be false.
    assert.equal(cut, true, 'the open connection is cut once the grace is over')
    assert.equal(received, '', 'no answer to the unfinished request')
    // Code 0 with no signal means the process ended by its own shutdown and was not killed by
    // SIGTERM.
    assert.deepEqual(await server.exited, { code: 0, signal: null })
  } finally {
    // Matters when an assertion failed and the server still runs; on a process that has ended it
    // does nothing. The exit is awaited before the storage is dropped, as the process may be using
    // it until then.
    server.child.kill('SIGKILL')
    await server.exited
    await dropStorage(dataDir)
  }
})
