// Units of work are generator functions that describe their queries and yield them; only the
// runner carries a query out. A query that is made and never yielded is a fault of the unit: it
// would run on neither engine, so the runner fails the whole unit (and its transaction) on both,
// the same way, instead of SQLite running it unawaited and PostgreSQL dropping it.

// positional values, or an object of named ones (a row type will do)
export type Params = readonly unknown[] | object
export type QueryKind = 'all' | 'get' | 'run' | 'exec'

export interface Changes {
  changes: number
}

/**
 * One query as a unit describes it. `yield* q.get<Row>(…)` hands it to the runner and gives the
 * answer its row type; the runner answers with what the engine returned for that kind.
 */
export class Query<T> {
  readonly kind: QueryKind
  readonly sql: string
  readonly params: Params | undefined

  constructor(kind: QueryKind, sql: string, params: Params | undefined) {
    this.kind = kind
    this.sql = sql
    this.params = params
  }

  *[Symbol.iterator](): Generator<Query<unknown>, T, unknown> {
    // the runner answers each kind with its own shape; the row type is the caller's word
    return (yield this) as T
  }
}

export type Step<T> = Generator<Query<unknown>, T, unknown>

/** What a unit writes its queries with. */
export interface Queries {
  all<R>(sql: string, params?: Params): Query<R[]>
  get<R>(sql: string, params?: Params): Query<R | undefined>
  run(sql: string, params?: Params): Query<Changes>
  /** several statements, no parameters (schema changes) */
  exec(sql: string): Query<void>
}

export type Unit<T> = (q: Queries) => Step<T>

export class UnyieldedQueryError extends Error {
  constructor(sql: string) {
    super(`a unit of work made a query it did not yield: ${sql.trim().split('\n')[0]}`)
    this.name = 'UnyieldedQueryError'
  }
}

/** The queries of one run; it knows which of them are still to be yielded. */
function describe(pending: Set<Query<unknown>>): Queries {
  const make = <T>(kind: QueryKind, sql: string, params?: Params): Query<T> => {
    const query = new Query<T>(kind, sql, params)
    pending.add(query)
    return query
  }
  return {
    all: <R>(sql: string, params?: Params) => make<R[]>('all', sql, params),
    get: <R>(sql: string, params?: Params) => make<R | undefined>('get', sql, params),
    run: (sql: string, params?: Params) => make<Changes>('run', sql, params),
    exec: (sql: string) => make<void>('exec', sql),
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }
type Next<T> = { query: Query<unknown> } | { done: T }

/**
 * Hands the unit its last query's answer (or failure) and runs it to its next yield: the query
 * it yielded, once no other of the run's queries was left behind, or the unit's value.
 */
function resume<T>(gen: Step<T>, pending: Set<Query<unknown>>, outcome?: Outcome): Next<T> {
  const step = !outcome ? gen.next() : outcome.ok ? gen.next(outcome.value) : gen.throw(outcome.error)
  const yielded = step.done ? undefined : step.value
  // at most the one just yielded may be waiting
  if (pending.size > (yielded && pending.has(yielded) ? 1 : 0)) {
    const left = [...pending].find((q) => q !== yielded)
    if (left) throw new UnyieldedQueryError(left.sql)
  }
  if (step.done) return { done: step.value }
  if (!(yielded instanceof Query) || !pending.delete(yielded))
    throw new Error('a unit of work yielded something other than one of its own queries')
  return { query: yielded }
}

/** Runs a unit whose engine answers at once. */
export function runSync<T>(unit: Unit<T>, execute: (query: Query<unknown>) => unknown): T {
  const pending = new Set<Query<unknown>>()
  const gen = unit(describe(pending))
  for (let next = resume(gen, pending); ;) {
    if ('done' in next) return next.done
    let outcome: Outcome
    try {
      outcome = { ok: true, value: execute(next.query) }
    } catch (error) {
      outcome = { ok: false, error }
    }
    next = resume(gen, pending, outcome)
  }
}

/** Runs a unit whose engine answers promises, one query after the other. */
export async function runAsync<T>(unit: Unit<T>, execute: (query: Query<unknown>) => Promise<unknown>): Promise<T> {
  const pending = new Set<Query<unknown>>()
  const gen = unit(describe(pending))
  for (let next = resume(gen, pending); ;) {
    if ('done' in next) return next.done
    next = resume(
      gen,
      pending,
      await execute(next.query).then(
        (value): Outcome => ({ ok: true, value }),
        (error: unknown): Outcome => ({ ok: false, error }),
      ),
    )
  }
}
