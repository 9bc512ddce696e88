// Units of work are generator functions that yield queries. The SQLite engine answers each
// query at once, so a unit runs synchronously (inside one better-sqlite3 transaction, and the
// test fixtures stay synchronous); the PostgreSQL engine answers promises, awaited in turn.

export function runSync(gen) {
  let step = gen.next()
  while (!step.done) {
    // a promise here would be stored as the answer; only synchronous queries belong in a unit
    if (typeof step.value?.then === 'function') throw new Error('a unit of work yielded a promise on the synchronous engine')
    step = gen.next(step.value)
  }
  return step.value
}

export async function runAsync(gen) {
  let step = gen.next()
  while (!step.done) {
    let value
    try {
      value = await step.value
    } catch (err) {
      step = gen.throw(err)
      continue
    }
    step = gen.next(value)
  }
  return step.value
}
