// Every setting of the server in one schema: its type, default, check, environment variable,
// command-line flag and the line the README's table shows. The command line and the environment
// are read here and nowhere else; buildApp and startServer take the same object from code and
// check it against the same schema. A new setting is one entry in SETTINGS.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { projectRoot } from './paths.js'

/** What an entry says beside its type: where it comes from and what the README shows. */
interface Source {
  /** the README's line */
  description: string
  /** the environment variable that sets it */
  env?: string
  /** the command-line flag that sets it (without the dashes); a boolean flag unless `value` says */
  flag?: string
  /** a flag that takes a value: the README shows it as `--flag VALUE` */
  value?: string
  /** a switch that sets this value (a number setting turned on by a bare flag) */
  switchTo?: unknown
  /** the default as the README shows it, when the value itself would mislead (a path on this machine) */
  shown?: string
  /** a relative path from the command line or the environment is taken from the working directory */
  path?: true
  /** what a text takes, in words, for the message about a bad value */
  expect?: string
}

const ms = (fallback: number, description: string, env: string) =>
  Type.Integer({ minimum: 0, default: fallback, description, env })
const count = (fallback: number, description: string, env: string) =>
  Type.Integer({ minimum: 0, default: fallback, description, env })
const port = { minimum: 0, maximum: 65535 }
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

// typebox keeps any further keys of an option object in the schema: ours ride along with it
const opts = (source: Source) => source as Source & Record<string, unknown>

export const SETTINGS = Type.Object({
  port: Type.Integer({
    ...port,
    default: 8080,
    ...opts({ description: 'port to listen on (0: any free port)', env: 'PORT', flag: 'port', value: 'N' }),
  }),
  host: Type.String({
    minLength: 1,
    default: '127.0.0.1',
    ...opts({ description: 'address to listen on', env: 'HOST', flag: 'host', value: 'H' }),
  }),
  dataDir: Type.String({
    minLength: 1,
    default: path.join(projectRoot, 'data'),
    ...opts({
      description: 'database `tovanel.sqlite` (SQLite only), drawn pictures `upload/`, TLS key and certificate',
      env: 'DATA_DIR',
      flag: 'data',
      value: 'DIR',
      shown: '`<project>/data`',
      path: true,
    }),
  }),
  distDir: Type.String({
    minLength: 1,
    default: path.join(projectRoot, 'dist'),
    ...opts({
      description: 'the built client',
      env: 'DIST_DIR',
      flag: 'dist',
      value: 'DIR',
      shown: '`<project>/dist`',
      path: true,
    }),
  }),
  fresh: Type.Boolean({
    default: false,
    ...opts({
      description: "drop the database (on PostgreSQL: this server's tables in it) and the pictures and seed again",
      flag: 'fresh',
    }),
  }),
  tls: Type.Boolean({
    default: false,
    ...opts({
      description:
        'also accept HTTPS on the same port (a self-signed certificate for 127.0.0.1 and localhost, made once with `openssl` in the data directory)',
      flag: 'tls',
    }),
  }),
  appBridge: Type.Boolean({
    default: false,
    ...opts({
      description:
        'insert `<script src="/__sim-bridge.js">` before the client\'s script in `index.html` and serve `src/platform/simulated-bridge.js` there, so a desktop browser plays the phone app (brings `--tls`)',
      flag: 'app',
    }),
  }),
  publicUrl: Type.Optional(
    Type.String({
      pattern: '^https?://',
      ...opts({
        expect: 'an http(s):// address',
        description:
          "origin (and path) of every address the server writes into an answer: the QR sign-in page, the manifest's `content_url`, the package address. Unset: `http(s)://<host>:<port>` of the listening address (127.0.0.1 for a wildcard host) in the scheme of the connection. Never the request's `Host`",
        env: 'PUBLIC_URL',
        flag: 'public-url',
        value: 'URL',
        shown: 'the listening address',
      }),
    }),
  ),
  trustProxy: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0 })], {
    default: false,
    ...opts({
      description:
        "behind N proxies of one's own (`--trust-proxy`: one): believe the last N entries of `X-Forwarded-For` and `X-Forwarded-Proto` (client address for the rate limits, scheme of the addresses). Entries a client wrote itself lie beyond them and are not believed",
      env: 'TRUST_PROXY',
      flag: 'trust-proxy',
      switchTo: 1,
      shown: 'off',
    }),
  }),
  databaseUrl: Type.Optional(
    Type.String({
      pattern: '^[Pp][Oo][Ss][Tt][Gg][Rr][Ee][Ss]([Qq][Ll])?://',
      ...opts({
        expect: 'a postgres:// address',
        description:
          '`postgres://user:password@host:port/db`: keep the data in that PostgreSQL database instead of SQLite (see [Storage](#storage))',
        env: 'DATABASE_URL',
        shown: 'unset',
      }),
    }),
  ),
  databasePoolSize: Type.Integer({
    minimum: 1,
    default: 10,
    ...opts({ description: 'most PostgreSQL connections one instance opens', env: 'DATABASE_POOL_SIZE' }),
  }),
  databaseConnectTimeout: ms(
    5000,
    'ms for a new PostgreSQL connection, and for a free one of the pool',
    'DATABASE_CONNECT_TIMEOUT',
  ),
  databaseQueryTimeout: ms(
    5000,
    'ms per statement: the server ends it (`statement_timeout`), the client stops waiting 500 ms later (a paused or vanished server)',
    'DATABASE_QUERY_TIMEOUT',
  ),
  databaseIdleInTransactionTimeout: ms(
    10_000,
    'ms a transaction may sit idle before PostgreSQL ends it',
    'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT',
  ),
  databasePooled: Type.Boolean({
    default: false,
    ...opts({
      description:
        'PostgreSQL reached through a pooler in transaction mode (pgbouncer): unnamed statements, the time limits and schema `SET LOCAL` per transaction (see [Through pgbouncer](#through-pgbouncer))',
      env: 'DATABASE_POOLED',
    }),
  }),
  databaseReadUrl: Type.Optional(
    Type.String({
      pattern: '^[Pp][Oo][Ss][Tt][Gg][Rr][Ee][Ss]([Qq][Ll])?://',
      ...opts({
        expect: 'a postgres:// address',
        description:
          '`postgres://…` of a streaming standby: the lists, details and dictionaries are read there (see [A read standby](#a-read-standby))',
        env: 'DATABASE_READ_URL',
        shown: 'unset',
      }),
    }),
  ),
  databaseReadMaxLag: ms(2000, 'ms the standby may lag before those reads go to the primary', 'DATABASE_READ_MAX_LAG'),
  migrate: Type.Boolean({
    default: true,
    ...opts({
      description:
        "`0`: refuse a database not at this server's schema version instead of migrating it (the operator runs `node server/build/index.js migrate` once; see [Upgrades](#upgrades))",
      env: 'MIGRATE',
      shown: 'on',
    }),
  }),
  redisUrl: Type.Optional(
    Type.String({
      pattern: '^rediss?://',
      ...opts({
        expect: 'a redis:// address',
        description:
          "`redis://host:port`: count the rate limits there, once for all instances that share it (`ioredis`); unset: in each process's memory",
        env: 'REDIS_URL',
        shown: 'unset',
      }),
    }),
  ),
  redisTimeout: ms(
    100,
    "ms a limited request waits for Redis before it counts in this process's memory (Redis away or paused)",
    'REDIS_TIMEOUT',
  ),
  metricsPort: Type.Optional(
    Type.Integer({
      ...port,
      ...opts({
        description: 'serve the Prometheus figures at `http://<METRICS_HOST>:N/metrics` (0: any free port)',
        env: 'METRICS_PORT',
        flag: 'metrics-port',
        value: 'N',
        shown: 'off',
      }),
    }),
  ),
  metricsHost: Type.String({
    minLength: 1,
    default: '127.0.0.1',
    ...opts({
      description: "address of the metrics port: the operator's network, not the public one",
      env: 'METRICS_HOST',
    }),
  }),
  drain: Type.Boolean({
    default: false,
    ...opts({
      description:
        'behind a proxy: while not ready (database away, shutting down) answer every request but the health probes 503 at once, so the proxy passes it on (see [Several instances](#several-instances-behind-one-address))',
      env: 'DRAIN',
    }),
  }),
  drainDelay: ms(2000, 'with `DRAIN=1`: ms of 503s after SIGTERM before the port closes', 'DRAIN_DELAY'),
  readyTimeout: ms(2000, 'ms `/readyz` waits for the database', 'READY_TIMEOUT'),
  shutdownGrace: ms(
    10_000,
    'ms open requests get to finish after SIGTERM (or `close()`); then their connections are cut',
    'SHUTDOWN_GRACE',
  ),
  headersTimeout: ms(
    30_000,
    "ms to receive a request's headers (and, on the TLS port, the handshake); then 408 and the connection ends",
    'HEADERS_TIMEOUT',
  ),
  requestTimeout: ms(60_000, 'ms to receive a whole request', 'REQUEST_TIMEOUT'),
  keepAliveTimeout: ms(5000, 'ms an idle kept-alive connection stays (Node adds one second)', 'KEEP_ALIVE_TIMEOUT'),
  stallTimeout: ms(
    30_000,
    'ms a connection may go with no byte moving either way (a client that reads none of its answers); then it is cut',
    'STALL_TIMEOUT',
  ),
  connectionsPerAddress: count(
    1024,
    "open connections one client address may hold (enough for a carrier's NAT in front of many phones); the next are closed unread. 0: no cap. Behind a proxy every connection comes from the proxy: set it to 0 there and let the proxy cap (nginx `limit_conn`)",
    'CONNECTIONS_PER_ADDRESS',
  ),
  rateLimitVisits: count(300, 'visit reports a minute per client address', 'RATE_LIMIT_VISITS'),
  rateLimitSignIn: count(100, 'sign-ins a minute per client address', 'RATE_LIMIT_SIGN_IN'),
  rateLimitSaves: count(
    60,
    'résumé saves a minute per signed-in identity (whatever token it uses)',
    'RATE_LIMIT_SAVES',
  ),
  sessionsPerIdentity: count(
    20,
    'live sessions one identity keeps; a sign-in past it ends the oldest. 0: no bound',
    'SESSIONS_PER_IDENTITY',
  ),
  personsPerIdentity: count(
    1000,
    'records one identity may create (the staff entry form enters people under one sign-in); past it a save of a new record answers code 0 "录入的简历已达上限". 0: no bound',
    'PERSONS_PER_IDENTITY',
  ),
  visitRetentionDays: count(180, 'visit reports older than this many days are purged', 'VISIT_RETENTION_DAYS'),
  purgeEveryMs: ms(
    3_600_000,
    'ms between purges of expired sessions, identities left with nothing and old visits (also at start)',
    'PURGE_EVERY',
  ),
  logLevel: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    {
      default: 'info',
      ...opts({
        description: `the log's threshold: ${LOG_LEVELS.map((l) => `\`${l}\``).join(', ')}; request lines are \`info\``,
        env: 'LOG_LEVEL',
      }),
    },
  ),
  requestLogs: Type.Boolean({
    default: true,
    ...opts({
      description:
        'one line per answered request (method, route, address with tokens cut, status, ms); `0`: none, errors and warnings still logged',
      env: 'REQUEST_LOGS',
      shown: 'on',
    }),
  }),
  logLines: Type.Boolean({
    default: false,
    ...opts({
      description:
        'the request lines readable (`[10:00:00] INFO: POST /api/config 200 1.4 ms`, through `pino-pretty`, a development dependency) instead of JSON; `npm start` sets it',
      flag: 'log-lines',
    }),
  }),
})

export type Settings = Static<typeof SETTINGS>
export type SettingName = keyof Settings
type Entry = TSchema & Source & { default?: unknown }

const entries = Object.entries(SETTINGS.properties) as [SettingName, Entry][]

/** A value that does not pass its setting's check, named as the person gave it. */
export class SettingError extends Error {
  override name = 'SettingError'
}

const isInteger = (s: TSchema): boolean => s.type === 'integer'

/** What a setting takes, in words, for the message about a bad value. */
function expected(schema: TSchema): string {
  if (Array.isArray(schema.anyOf)) {
    const literals = (schema.anyOf as TSchema[]).map((s) => s.const as unknown)
    if (literals.every((l) => typeof l === 'string')) return `one of ${literals.join(', ')}`
    return (schema.anyOf as TSchema[]).map(expected).join(' or ')
  }
  if (schema.type === 'boolean') return '1 or 0 (true or false)'
  if (isInteger(schema)) {
    const { minimum, maximum } = schema as { minimum?: number; maximum?: number }
    if (maximum !== undefined) return `a whole number from ${minimum ?? 0} to ${maximum}`
    return minimum ? `a whole number of at least ${minimum}` : 'a whole number of 0 or more'
  }
  return typeof schema.expect === 'string' ? schema.expect : 'a text'
}

/** A value as the environment or the command line writes it, turned into the setting's type where it reads as one. */
function fromText(schema: TSchema, text: string): unknown {
  if (Array.isArray(schema.anyOf)) {
    for (const alternative of schema.anyOf as TSchema[]) {
      const value = fromText(alternative, text)
      if (Value.Check(alternative, value)) return value
    }
    return text
  }
  if (schema.type === 'boolean')
    return (
      ({ 1: true, true: true, 0: false, false: false } as Record<string, boolean>)[text.trim().toLowerCase()] ?? text
    )
  if (isInteger(schema) || schema.type === 'number') return /^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : text
  return text
}

/** Checks each given setting and fills in the defaults; a bad value throws, naming it by `label`. */
function complete(
  given: Partial<Record<SettingName, unknown>>,
  label: (name: SettingName) => string,
  shown: (name: SettingName) => string,
): Settings {
  const out: Record<string, unknown> = {}
  for (const [name, schema] of entries) {
    const value = given[name] === '' ? undefined : given[name]
    if (value === undefined) {
      if (schema.default !== undefined) out[name] = Value.Clone(schema.default)
      continue
    }
    if (!Value.Check(schema, value))
      throw new SettingError(`invalid ${label(name)}: ${shown(name)} (expected ${expected(schema)})`)
    out[name] = value
  }
  return out as Settings
}

/** Settings given from code (buildApp, startServer): checked, the rest defaults. Keys that are no setting are left out. */
export function settingsFrom(options: object): Settings {
  const given = options as Partial<Record<SettingName, unknown>>
  const env = new Map(entries.map(([name, s]) => [name, s.env]))
  return complete(
    given,
    (name) => `${name}${env.get(name) ? ` (${env.get(name)})` : ''}`,
    (name) => JSON.stringify(given[name]),
  )
}

/** Every setting at its default: what a module used without the app falls back to. */
export const DEFAULTS: Readonly<Settings> = settingsFrom({})

export const usage = `node server/build/index.js ${entries
  .filter(([, s]) => s.flag)
  .map(([, s]) => `[--${s.flag}${s.value ? ` ${s.value}` : ''}]`)
  .join(' ')}`

/**
 * The settings of the command line and the environment: a flag before its variable, an empty
 * variable as unset. Throws SettingError for an unknown flag or a bad value, naming it.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): { settings: Settings; help: boolean } {
  const flagged = entries.filter(([, s]) => s.flag)
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>
  try {
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(
          flagged.map(([, s]) => [s.flag, { type: s.value ? ('string' as const) : ('boolean' as const) }]),
        ),
        help: { type: 'boolean', short: 'h' },
      },
    }).values
  } catch (err) {
    throw new SettingError((err as Error).message)
  }
  const given: Partial<Record<SettingName, unknown>> = {}
  const from: Partial<Record<SettingName, { label: string; text: string }>> = {}
  for (const [name, schema] of entries) {
    const flag = schema.flag === undefined ? undefined : values[schema.flag]
    const text = typeof flag === 'string' ? flag : flag === true ? null : schema.env ? env[schema.env] : undefined
    if (text === null) {
      given[name] = schema.switchTo ?? true
      continue
    }
    if (text === undefined || text === '') continue
    from[name] = { label: typeof flag === 'string' ? `--${schema.flag}` : (schema.env ?? name), text }
    const value = fromText(schema, text)
    given[name] = schema.path && typeof value === 'string' ? path.resolve(value) : value
  }
  const settings = complete(
    given,
    (name) => from[name]?.label ?? name,
    (name) => from[name]?.text ?? '',
  )
  return { settings, help: values.help === true }
}

/** The README's table of the settings, one row per entry. */
export function settingsTable(): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|')
  const fallback = (s: Entry) =>
    s.shown ??
    (s.default === undefined ? 'unset' : typeof s.default === 'boolean' ? (s.default ? 'on' : 'off') : `${s.default}`)
  return [
    '| Setting | Flag | Env | Default | Meaning |',
    '|---|---|---|---|---|',
    ...entries
      .map(([name, s]) =>
        [
          `\`${name}\``,
          s.flag ? `\`--${s.flag}${s.value ? ` ${s.value}` : ''}\`` : '',
          s.env ? `\`${s.env}\`` : '',
          fallback(s),
          cell(s.description),
        ].join(' | '),
      )
      .map((row) => `| ${row} |`),
  ].join('\n')
}
