// WeChat identities, their sign-in sessions, their résumés and deliveries.
import crypto from 'node:crypto'
import { formatDate, daysFrom, nowText } from './time.js'
import { DEFAULTS } from './settings.js'
import type { StorageBase } from './storage/index.js'
import { write } from './storage/faults.js'
import type { Queries, Step } from './storage/run.js'
import type { IdRow, PersonRow, PostingRow, WechatUserRow } from './storage/rows.js'

const SESSION_DAYS = 30
// the purge's turn among instances; any number will do as long as it is the same for every one
const PURGE_LOCK = 7_514_022

/**
 * Bounds per identity: its live sessions (the oldest go at a new sign-in) and the records it
 * creates (the staff entry form enters many people under one sign-in). 0: no bound.
 */
export interface IdentityLimits {
  sessions: number
  persons: number
}
export const IDENTITY_LIMITS: IdentityLimits = {
  sessions: DEFAULTS.sessionsPerIdentity,
  persons: DEFAULTS.personsPerIdentity,
}

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

// identifier fields the server owns; the client sends them back unchanged
const ID_FIELDS: readonly string[] = ['Id', 'PersonId']

const SQL = {
  userByOpenId: 'SELECT * FROM wechat_user WHERE open_id = ?',
  // two first sign-ins of one identity at once, maybe on two instances: one row
  insertUser: 'INSERT INTO wechat_user (open_id, created_at) VALUES (?, ?) ON CONFLICT (open_id) DO NOTHING',
  insertSession:
    'INSERT INTO session (token_hash, user_id, platform, source, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  // the new session stays; of the others the newest `kept` do
  trimSessions: `DELETE FROM session WHERE user_id = @user AND token_hash <> @token AND token_hash NOT IN (
    SELECT token_hash FROM session WHERE user_id = @user AND token_hash <> @token ORDER BY created_at DESC LIMIT @kept)`,
  ownRecords: 'SELECT COUNT(*) AS n FROM person WHERE owner_id = ?',
  // PostgreSQL: writers of one identity take turns around a count and the insert it allows
  // (SQLite's BEGIN IMMEDIATE already makes every writer wait its turn). NO KEY: inserts that
  // only refer to the identity (deliveries, records) go on meanwhile.
  lockUser: 'SELECT id FROM wechat_user WHERE id = ? FOR NO KEY UPDATE',
  userByToken:
    'SELECT u.* FROM session s JOIN wechat_user u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
  person: 'SELECT * FROM person WHERE id = ?',
  insertPerson: `INSERT INTO person (owner_id, record, name, id_card, contact, source, created_at, updated_at)
    VALUES (@owner_id, @record, @name, @id_card, @contact, @source, @now, @now) RETURNING id`,
  updatePerson: `UPDATE person SET record = @record, name = @name, id_card = @id_card, contact = @contact, source = @source,
    updated_at = @now WHERE id = @id`,
  bindPerson: 'UPDATE wechat_user SET person_id = ? WHERE id = ? AND person_id IS NULL',
  posting: 'SELECT id, expire_date FROM posting WHERE id = ?',
  // the UNIQUE pair decides: of two deliveries at once the second inserts nothing
  insertDelivery:
    'INSERT INTO delivery (person_id, posting_id, created_at) VALUES (?, ?, ?) ON CONFLICT (person_id, posting_id) DO NOTHING',
  // Rows go in in time order, so the purges find their end by rowid (SQLite) or id and need no
  // index on the dates (every sign-in and visit would pay for one). A row out of order (a clock
  // set back) only waits for the next purge.
  firstLiveSession: 'SELECT rowid AS id FROM session WHERE expires_at > ? ORDER BY rowid LIMIT 1',
  purgeSessionsBefore: 'DELETE FROM session WHERE rowid < ? AND expires_at <= ?',
  // PostgreSQL's session rows have no such order to go by; an index on the expiry finds them
  purgeSessions: 'DELETE FROM session WHERE expires_at <= ?',
  // every instance purges at start and hourly: one at a time does it, the others skip it (a
  // transaction lock, which holds behind a pooler in transaction mode), per schema
  purgeTurn: 'SELECT pg_try_advisory_xact_lock(?, hashtext(current_schema())) AS locked',
  // an identity with no résumé and no session holds nothing; its next sign-in makes it again
  purgeIdle: `DELETE FROM wechat_user WHERE person_id IS NULL
    AND id NOT IN (SELECT user_id FROM session)
    AND NOT EXISTS (SELECT 1 FROM person p WHERE p.owner_id = wechat_user.id)`,
  firstKeptVisit: 'SELECT id FROM visit WHERE created_at >= ? ORDER BY id LIMIT 1',
  purgeVisits: 'DELETE FROM visit WHERE id < ? AND created_at < ?',
  insertVisit:
    'INSERT INTO visit (uuid, source, user_agent, created_at) VALUES (@uuid, @source, @userAgent, @createdAt)',
}

/** A résumé as the client sends it: an object of any fields. */
export type PersonRecord = Record<string, unknown>

function* userFor(q: Queries, openId: string): Step<WechatUserRow> {
  const found = yield* q.get<WechatUserRow>(SQL.userByOpenId, [openId])
  if (found) return found
  yield* q.run(SQL.insertUser, [openId, nowText()])
  const made = yield* q.get<WechatUserRow>(SQL.userByOpenId, [openId])
  if (!made) throw new Error('the identity just inserted is not there')
  return made
}

function columns(record: PersonRecord) {
  const text = (v: unknown): string =>
    typeof v === 'string' ? v.slice(0, 200) : typeof v === 'number' ? String(v) : ''
  const stored = Object.fromEntries(Object.entries(record).filter(([k]) => !ID_FIELDS.includes(k)))
  return {
    record: JSON.stringify(stored),
    name: text(record.Name),
    id_card: text(record.IdCard),
    contact: text(record.Contact),
    source: text(record.Source),
  }
}

/** Binds a new résumé to the identity of openId, as its own (test fixtures). */
export function* bindRecord(q: Queries, openId: string, record: PersonRecord): Step<string> {
  const user = yield* userFor(q, openId)
  const id = yield* insertPerson(q, record, user.id, nowText())
  yield* q.run('UPDATE wechat_user SET person_id = ? WHERE id = ?', [id, user.id])
  return String(id)
}

function* insertPerson(q: Queries, record: PersonRecord, ownerId: number, now: string): Step<number> {
  const row = yield* q.get<IdRow>(SQL.insertPerson, { ...columns(record), owner_id: ownerId, now })
  if (!row) throw new Error('INSERT … RETURNING id answered no row')
  return row.id
}

export type ReadOutcome = 'missing' | 'foreign' | PersonRecord
export type SaveOutcome = 'missing' | 'foreign' | 'full' | { personId: string }
export type DeliveryOutcome = 'no-resume' | 'missing' | 'expired' | 'delivered' | 'done'

export interface PurgeBefore {
  sessionsBefore: string
  visitsBefore: string
}

export interface Purged {
  sessions: number
  identities: number
  visits: number
  /** another instance was purging at the time */
  skipped?: true
}

export interface Persons {
  signIn(openId: string, session?: { platform?: string; source?: string }): Promise<{ token: string; personId: string }>
  userByToken(token: unknown): Promise<WechatUserRow | null>
  read(user: WechatUserRow, personId: number | null): Promise<ReadOutcome>
  save(user: WechatUserRow, record: PersonRecord, personId: number | null | undefined): Promise<SaveOutcome>
  deliver(user: WechatUserRow, postingId: number | null): Promise<DeliveryOutcome>
  bindRecord(openId: string, record: PersonRecord): Promise<string>
  purgeExpired(before: PurgeBefore): Promise<Purged>
}

export function createPersons(storage: StorageBase, limits: Partial<IdentityLimits> = {}): Persons {
  const bounds = { ...IDENTITY_LIMITS, ...limits }
  function* inTurn(q: Queries, userId: number): Step<void> {
    if (storage.engine === 'postgres') yield* q.get(SQL.lockUser, [userId])
  }
  const task = async <T>(unit: (q: Queries) => Step<T>): Promise<T> => storage.task(unit)
  // every unit run in a transaction writes
  const transaction = async <T>(unit: (q: Queries) => Step<T>): Promise<T> => write(() => storage.transaction(unit))

  /** A new session for the identity; answers the token, of which only the hash is kept. */
  async function signIn(openId: string, { platform = '', source = '' }: { platform?: string; source?: string } = {}) {
    const token = crypto.randomBytes(32).toString('hex')
    const now = new Date()
    const user = await transaction(function* (q) {
      const user = yield* userFor(q, openId)
      if (bounds.sessions) yield* inTurn(q, user.id)
      const tokenHash = hashToken(token)
      yield* q.run(SQL.insertSession, [
        tokenHash,
        user.id,
        platform,
        source,
        formatDate(now),
        formatDate(daysFrom(now, SESSION_DAYS)),
      ])
      if (bounds.sessions)
        yield* q.run(SQL.trimSessions, { user: user.id, token: tokenHash, kept: bounds.sessions - 1 })
      return user
    })
    return { token, personId: user.person_id === null ? '' : String(user.person_id) }
  }

  /** The identity a Token header belongs to, or null. */
  async function userByToken(token: unknown): Promise<WechatUserRow | null> {
    if (typeof token !== 'string' || !/^[0-9a-f]{32,128}$/i.test(token)) return null
    const user = await task(function* (q) {
      return yield* q.get<WechatUserRow>(SQL.userByToken, [hashToken(token.toLowerCase()), nowText()])
    })
    return user ?? null
  }

  function recordOf(row: PersonRow): PersonRecord {
    const stored = JSON.parse(row.record) as PersonRecord
    return { ...stored, Id: String(row.id), PersonId: String(row.id) }
  }

  /** 'missing' | 'foreign' | the record */
  async function read(user: WechatUserRow, personId: number | null): Promise<ReadOutcome> {
    const row =
      personId === null
        ? undefined
        : await task(function* (q) {
            return yield* q.get<PersonRow>(SQL.person, [personId])
          })
    if (!row) return 'missing'
    if (row.owner_id !== user.id) return 'foreign'
    return recordOf(row)
  }

  /**
   * Saves a record for the identity. With an identifier of one of the identity's records it
   * updates that record; without one it creates a record, which becomes the identity's own
   * résumé when it has none yet (a staff member may enter several). Answers
   * { personId } or 'missing' | 'foreign' | 'full' (the identity made as many as it may).
   */
  async function save(
    user: WechatUserRow,
    record: PersonRecord,
    personId: number | null | undefined,
  ): Promise<SaveOutcome> {
    return transaction(function* (q): Step<SaveOutcome> {
      const now = nowText()
      if (personId !== undefined) {
        const row = personId === null ? undefined : yield* q.get<PersonRow>(SQL.person, [personId])
        if (!row) return 'missing'
        if (row.owner_id !== user.id) return 'foreign'
        yield* q.run(SQL.updatePerson, { ...columns(record), id: row.id, now })
        return { personId: String(row.id) }
      }
      if (bounds.persons) yield* inTurn(q, user.id)
      if (bounds.persons && ((yield* q.get<{ n: number }>(SQL.ownRecords, [user.id]))?.n ?? 0) >= bounds.persons)
        return 'full'
      const id = yield* insertPerson(q, record, user.id, now)
      yield* q.run(SQL.bindPerson, [id, user.id])
      return { personId: String(id) }
    })
  }

  /** 'no-resume' | 'missing' | 'expired' | 'delivered' | 'done' */
  async function deliver(user: WechatUserRow, postingId: number | null): Promise<DeliveryOutcome> {
    return transaction(function* (q): Step<DeliveryOutcome> {
      const current = yield* q.get<WechatUserRow>(SQL.userByOpenId, [user.open_id])
      if (!current || current.person_id === null) return 'no-resume'
      const posting =
        postingId === null ? undefined : yield* q.get<Pick<PostingRow, 'id' | 'expire_date'>>(SQL.posting, [postingId])
      if (!posting) return 'missing'
      const now = nowText()
      if (posting.expire_date !== null && posting.expire_date <= now) return 'expired'
      const { changes } = yield* q.run(SQL.insertDelivery, [current.person_id, posting.id, now])
      return changes === 1 ? 'done' : 'delivered'
    })
  }

  /**
   * Drops sessions that expired by `sessionsBefore`, the identities left with nothing, and visit
   * reports older than `visitsBefore` (both date texts). Answers the counts.
   */
  async function purgeExpired({ sessionsBefore, visitsBefore }: PurgeBefore): Promise<Purged> {
    const end = (row: IdRow | undefined) => row?.id ?? Number.MAX_SAFE_INTEGER
    return transaction(function* (q) {
      if (storage.engine === 'postgres' && !(yield* q.get<{ locked: boolean }>(SQL.purgeTurn, [PURGE_LOCK]))?.locked)
        return { sessions: 0, identities: 0, visits: 0, skipped: true }
      const sessions =
        storage.engine === 'sqlite'
          ? (yield* q.run(SQL.purgeSessionsBefore, [
              end(yield* q.get<IdRow>(SQL.firstLiveSession, [sessionsBefore])),
              sessionsBefore,
            ])).changes
          : (yield* q.run(SQL.purgeSessions, [sessionsBefore])).changes
      return {
        sessions,
        identities: sessions ? (yield* q.run(SQL.purgeIdle)).changes : 0,
        visits: (yield* q.run(SQL.purgeVisits, [
          end(yield* q.get<IdRow>(SQL.firstKeptVisit, [visitsBefore])),
          visitsBefore,
        ])).changes,
      }
    })
  }

  return {
    signIn,
    userByToken,
    read,
    save,
    deliver,
    bindRecord: (openId, record) => transaction((q) => bindRecord(q, openId, record)),
    purgeExpired,
  }
}

/** Visit reports of the client's start screen. */
export interface Visits {
  insert(visit: { uuid: string; source?: string; userAgent?: string; createdAt?: string }): Promise<void>
}

export function createVisits(storage: StorageBase): Visits {
  return {
    async insert({ uuid, source = '', userAgent = '', createdAt = nowText() }) {
      await write(() =>
        storage.task(function* (q) {
          yield* q.run(SQL.insertVisit, { uuid, source, userAgent, createdAt })
        }),
      )
    },
  }
}
