// WeChat identities, their sign-in sessions, their résumés and deliveries.
import crypto from 'node:crypto'
import { formatDate, daysFrom, nowText } from './time.mjs'

const SESSION_DAYS = 30

export const hashToken = (token) => crypto.createHash('sha256').update(token).digest('hex')

// identifier fields the server owns; the client sends them back unchanged
const ID_FIELDS = ['Id', 'PersonId']

export function createPersons(db) {
  const stmt = {
    userByOpenId: db.prepare('SELECT * FROM wechat_user WHERE open_id = ?'),
    // another process may add the same identity between the look-up and the insert
    insertUser: db.prepare('INSERT INTO wechat_user (open_id, created_at) VALUES (?, ?) ON CONFLICT (open_id) DO NOTHING'),
    insertSession: db.prepare(
      'INSERT INTO session (token_hash, user_id, platform, source, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    userByToken: db.prepare(
      'SELECT u.* FROM session s JOIN wechat_user u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
    ),
    person: db.prepare('SELECT * FROM person WHERE id = ?'),
    insertPerson: db.prepare(
      `INSERT INTO person (owner_id, record, name, id_card, contact, source, created_at, updated_at)
       VALUES (@owner_id, @record, @name, @id_card, @contact, @source, @now, @now)`,
    ),
    updatePerson: db.prepare(
      `UPDATE person SET record = @record, name = @name, id_card = @id_card, contact = @contact, source = @source,
       updated_at = @now WHERE id = @id`,
    ),
    bindPerson: db.prepare('UPDATE wechat_user SET person_id = ? WHERE id = ? AND person_id IS NULL'),
    posting: db.prepare('SELECT id, expire_date FROM posting WHERE id = ?'),
    delivery: db.prepare('SELECT 1 FROM delivery WHERE person_id = ? AND posting_id = ?'),
    insertDelivery: db.prepare('INSERT INTO delivery (person_id, posting_id, created_at) VALUES (?, ?, ?)'),
    // Rows go in in time order, so the purges find their end by rowid and need no index on
    // the dates (every sign-in and visit would pay for one). A row out of order (a clock set
    // back) only waits for the next purge.
    firstLiveSession: db.prepare('SELECT rowid AS id FROM session WHERE expires_at > ? ORDER BY rowid LIMIT 1'),
    purgeSessions: db.prepare('DELETE FROM session WHERE rowid < ? AND expires_at <= ?'),
    // an identity with no résumé and no session holds nothing; its next sign-in makes it again
    purgeIdle: db.prepare(
      `DELETE FROM wechat_user WHERE person_id IS NULL
         AND id NOT IN (SELECT user_id FROM session)
         AND NOT EXISTS (SELECT 1 FROM person p WHERE p.owner_id = wechat_user.id)`,
    ),
    firstKeptVisit: db.prepare('SELECT id FROM visit WHERE created_at >= ? ORDER BY id LIMIT 1'),
    purgeVisits: db.prepare('DELETE FROM visit WHERE id < ? AND created_at < ?'),
  }

  // Writes that read first take the write lock at BEGIN (immediate): a deferred transaction
  // that reads a snapshot another process has since changed cannot wait, it fails at once.
  const writing = (fn) => {
    const tx = db.transaction(fn)
    return (...args) => tx.immediate(...args)
  }

  function userFor(openId) {
    const found = stmt.userByOpenId.get(openId)
    if (found) return found
    stmt.insertUser.run(openId, nowText())
    return stmt.userByOpenId.get(openId)
  }

  /** A new session for the identity; answers the token, of which only the hash is kept. */
  const signIn = writing((openId, { platform = '', source = '' } = {}) => {
    const user = userFor(openId)
    const token = crypto.randomBytes(32).toString('hex')
    const now = new Date()
    stmt.insertSession.run(hashToken(token), user.id, platform, source, formatDate(now), formatDate(daysFrom(now, SESSION_DAYS)))
    return { token, personId: user.person_id === null ? '' : String(user.person_id) }
  })

  /** The identity a Token header belongs to, or null. */
  function userByToken(token) {
    if (typeof token !== 'string' || !/^[0-9a-f]{32,128}$/i.test(token)) return null
    return stmt.userByToken.get(hashToken(token.toLowerCase()), nowText()) ?? null
  }

  function recordOf(row) {
    const stored = JSON.parse(row.record)
    return { ...stored, Id: String(row.id), PersonId: String(row.id) }
  }

  /** 'missing' | 'foreign' | the record */
  function read(user, personId) {
    const row = personId === null ? undefined : stmt.person.get(personId)
    if (!row) return 'missing'
    if (row.owner_id !== user.id) return 'foreign'
    return recordOf(row)
  }

  function columns(record) {
    const text = (v) => (typeof v === 'string' ? v.slice(0, 200) : typeof v === 'number' ? String(v) : '')
    const stored = Object.fromEntries(Object.entries(record).filter(([k]) => !ID_FIELDS.includes(k)))
    return {
      record: JSON.stringify(stored),
      name: text(record.Name),
      id_card: text(record.IdCard),
      contact: text(record.Contact),
      source: text(record.Source),
    }
  }

  /**
   * Saves a record for the identity. With an identifier of one of the identity's records it
   * updates that record; without one it creates a record, which becomes the identity's own
   * résumé when it has none yet (a staff member may enter several). Answers
   * { personId } or 'missing' | 'foreign'.
   */
  const save = writing((user, record, personId) => {
    const now = nowText()
    if (personId !== undefined) {
      const row = personId === null ? undefined : stmt.person.get(personId)
      if (!row) return 'missing'
      if (row.owner_id !== user.id) return 'foreign'
      stmt.updatePerson.run({ ...columns(record), id: row.id, now })
      return { personId: String(row.id) }
    }
    const id = Number(stmt.insertPerson.run({ ...columns(record), owner_id: user.id, now }).lastInsertRowid)
    stmt.bindPerson.run(id, user.id)
    return { personId: String(id) }
  })

  /** 'no-resume' | 'missing' | 'expired' | 'delivered' | 'done' */
  const deliver = writing((user, postingId) => {
    const current = stmt.userByOpenId.get(user.open_id)
    if (!current || current.person_id === null) return 'no-resume'
    const posting = postingId === null ? undefined : stmt.posting.get(postingId)
    if (!posting) return 'missing'
    const now = nowText()
    if (posting.expire_date !== null && posting.expire_date <= now) return 'expired'
    if (stmt.delivery.get(current.person_id, posting.id)) return 'delivered'
    stmt.insertDelivery.run(current.person_id, posting.id, now)
    return 'done'
  })

  /** Binds a new résumé to the identity of openId, as its own (test fixtures). */
  const bindRecord = writing((openId, record) => {
    const user = userFor(openId)
    const id = Number(stmt.insertPerson.run({ ...columns(record), owner_id: user.id, now: nowText() }).lastInsertRowid)
    db.prepare('UPDATE wechat_user SET person_id = ? WHERE id = ?').run(id, user.id)
    return String(id)
  })

  /**
   * Drops sessions that expired by `sessionsBefore`, the identities left with nothing, and visit
   * reports older than `visitsBefore` (both date texts). Answers the counts.
   */
  const purgeExpired = writing(({ sessionsBefore, visitsBefore }) => {
    const end = (row) => row?.id ?? Number.MAX_SAFE_INTEGER
    const sessions = stmt.purgeSessions.run(end(stmt.firstLiveSession.get(sessionsBefore)), sessionsBefore).changes
    return {
      sessions,
      identities: sessions ? stmt.purgeIdle.run().changes : 0,
      visits: stmt.purgeVisits.run(end(stmt.firstKeptVisit.get(visitsBefore)), visitsBefore).changes,
    }
  })

  return { signIn, userByToken, read, save, deliver, bindRecord, purgeExpired }
}

/** Visit reports of the client's start screen. */
export function createVisits(db) {
  const insert = db.prepare('INSERT INTO visit (uuid, source, user_agent, created_at) VALUES (@uuid, @source, @userAgent, @createdAt)')
  return {
    insert({ uuid, source = '', userAgent = '', createdAt = nowText() }) {
      insert.run({ uuid, source, userAgent, createdAt })
    },
  }
}
