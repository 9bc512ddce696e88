// Types of the reference backend for TypeScript callers (the browser tests).

/** The part of a better-sqlite3 handle that tests use. */
export interface Statement {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint }
  get(...params: unknown[]): Record<string, unknown> | undefined
  all(...params: unknown[]): Record<string, unknown>[]
}
export interface Database {
  prepare(sql: string): Statement
  exec(sql: string): this
  transaction<F extends (...args: never[]) => unknown>(fn: F): F
  close(): void
  readonly open: boolean
}

export interface StartOptions {
  /** 0 picks a free port */
  port?: number
  host?: string
  /** database, uploads and TLS certificate; default <project>/data */
  dataDir?: string
  /** drop the database and uploads and seed anew */
  fresh?: boolean
  /** the built client; default <project>/dist */
  distDir?: string
  /** also accept HTTPS on the same port (self-signed certificate for 127.0.0.1 and localhost) */
  tls?: boolean
  /** insert the simulated phone bridge as the first script of index.html */
  appBridge?: boolean
  /** seed the demo companies and postings into a new database (the dictionaries always are) */
  seed?: boolean
  /** no log when true (the default); request logs on stdout through fastify's logger when false */
  quiet?: boolean
  /** origin (and path) of every address the server writes into an answer; default: the listening address in the connection's scheme */
  publicUrl?: string
  /** believe X-Forwarded-For / -Proto (behind a proxy of one's own only): true, or the number of proxies in front; default false */
  trustProxy?: boolean | number
  /** ms to receive a request's headers (default 30000) */
  headersTimeout?: number
  /** ms to receive a whole request (default 60000) */
  requestTimeout?: number
  /** ms an idle kept-alive connection stays open (default 5000; Node adds one second) */
  keepAliveTimeout?: number
  /** ms a connection may go with no byte moving either way before it is cut (default 30000) */
  stallTimeout?: number
  /** open connections one client address may hold; 0: no cap (default 1024) */
  connectionsPerAddress?: number
  /** ms open requests may go on after close() before their connections are cut (default 10000) */
  shutdownGrace?: number
  /** requests per client address and window on the writes that need no sign-in; saves per identity */
  rateLimits?: { visits?: RateLimit; signIn?: RateLimit; save?: RateLimit }
  /** redis://… : count the rate limits there, shared by every instance that uses it */
  redisUrl?: string
  /** live sessions one identity keeps, the oldest ending first; 0: no bound (default 20) */
  sessionsPerIdentity?: number
  /** records one identity may create; 0: no bound (default 1000) */
  personsPerIdentity?: number
  /** ms /readyz waits for the database (default 2000) */
  readyTimeout?: number
  /** behind a proxy: answer 503 at once while not ready or shutting down (default false) */
  drain?: boolean
  /** with drain: ms of 503s after close() before the port closes (default 2000) */
  drainDelay?: number
  /** port of the Prometheus figures (0: any free one); off when not given */
  metricsPort?: number
  /** address of the metrics port (default 127.0.0.1) */
  metricsHost?: string
  /** visit reports older than this many days are purged (default 180) */
  visitRetentionDays?: number
  /** ms between purges of expired sessions and old visits (default one hour) */
  purgeEveryMs?: number
  /** where the log goes instead of stdout */
  logStream?: { write(line: string): unknown }
  /** postgres://… : keep the data in that PostgreSQL database instead of SQLite in dataDir */
  databaseUrl?: string
  /** PostgreSQL schema to use (tests give each server one of its own); default: the search path */
  databaseSchema?: string
  /** most PostgreSQL connections this server opens (default 10) */
  databasePoolSize?: number
  /** ms for a new PostgreSQL connection or a free pooled one (default 5000) */
  databaseConnectTimeout?: number
  /** ms per statement (default 5000) */
  databaseQueryTimeout?: number
  /** ms a transaction may sit idle (default 10000) */
  databaseIdleInTransactionTimeout?: number
}

export interface RateLimit {
  max?: number
  windowMs?: number
}

/** Fields use the answer records' names; anything not given gets a generated value. */
export interface CompanyFields {
  Name?: string
  RegisterDate?: string
  IndustryType?: string
  BusinessScope?: string
  OfficeAddress?: string
  RegisteredCapital?: number
  LegalPerson?: string
  /** resource path; not given: a logo is drawn; '' : no logo */
  Logo?: string
  StructureType?: number
  StaffSize?: number
  /** photo paths; not given: `photoCount` photos are drawn (default 1) */
  Attach?: string[]
  photoCount?: number
  Memo?: string
  /** false: the company has no CompanyInfoExtra record */
  extra?: boolean
}

export interface PostingFields {
  CompanyId: string | number
  Name?: string
  TopSort?: number
  SalaryMin?: number
  SalaryMax?: number
  Number?: number
  HighestEducation?: number
  MajorType?: string
  MajorTypeStr?: string
  AgeMin?: number
  AgeMax?: number
  IsSocialSecurity?: boolean
  IsAccidentInsurance?: boolean
  IsFund?: boolean
  Contact?: string
  Phone?: string
  Address?: string
  Memo?: string
  /** "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD"; default: within the last 60 days */
  CreateDate?: string
  ExpireDate?: string
  /** true: expired a few days ago */
  expired?: boolean
}

export interface UpdateManifest {
  name: string
  ios_identifier: string
  android_identifier: string
  update: string
  message: string
  version: string
  autogenerated: boolean
  /** null: "<origin of the request>/job/<platform>" */
  content_url: string | null
  release: string
}

export interface Visit {
  uuid: string
  source: string
  userAgent: string
  createdAt: string
}

export interface Delivery {
  personId: string
  postingId: number
  createdAt: string
}

/** Each fixture answers at once on SQLite (as typed here); on PostgreSQL each answers a promise of it. */
export interface Fixtures {
  /** removes every company, posting, photo and delivery */
  clearListings(): void
  /** → CompanyId (text, as the answers carry it) */
  company(fields?: CompanyFields): string
  /** → posting Id (number, as the answers carry it) */
  posting(fields: PostingFields): number
  /** binds a new résumé (a complete default record, patched by fields) to a demo WeChat code → PersonId */
  person(code: string, fields?: Record<string, unknown>): string
  /** patches the manifest the server answers for the platform; null restores the default */
  setManifest(platform: 'android' | 'ios', patch: Partial<UpdateManifest> | null): void
  /** n more postings over the existing companies → n */
  manyPostings(n: number): number
  visits(): Visit[]
  deliveries(): Delivery[]
}

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string
  /** https://127.0.0.1:PORT when started with tls, else null */
  httpsUrl: string | null
  /** the Prometheus figures, on their own port; null without metricsPort */
  metricsUrl: string | null
  port: number
  /** the better-sqlite3 handle; null when the data is in PostgreSQL */
  db: Database
  storage: Storage
  /** deletes sessions expired by `sessionsBefore` (date text), the identities left with nothing, and visits older than `visitsBefore` */
  purgeExpired(before: { sessionsBefore: string; visitsBefore: string }): Promise<{ sessions: number; identities: number; visits: number }>
  fixtures: Fixtures
  close(): Promise<void>
}

/** Engine-neutral access to the stored rows: SQL with "?" or "@name" parameters. */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres'
  /** whether this start made the database */
  readonly created: boolean
  query: {
    all(sql: string, params?: unknown[] | Record<string, unknown>): Promise<Record<string, unknown>[]>
    get(sql: string, params?: unknown[] | Record<string, unknown>): Promise<Record<string, unknown> | undefined>
    run(sql: string, params?: unknown[] | Record<string, unknown>): Promise<{ changes: number }>
  }
  close(): Promise<void>
}

export const projectRoot: string
export function startServer(opts?: StartOptions): Promise<RunningServer>
