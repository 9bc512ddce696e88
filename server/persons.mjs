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
    insertUser: db.prepare('INSERT INTO wechat_user (open_id, created_at) VALUES (?, ?)'),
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
  }

  function userFor(openId) {
    const found = stmt.userByOpenId.get(openId)
    if (found) return found
    const id = stmt.insertUser.run(openId, nowText()).lastInsertRowid
    return stmt.userByOpenId.get(openId) ?? { id, open_id: openId, person_id: null }
  }

  /** A new session for the identity; answers the token, of which only the hash is kept. */
  function signIn(openId, { platform = '', source = '' } = {}) {
    const user = userFor(openId)
    const token = crypto.randomBytes(32).toString('hex')
    const now = new Date()
    stmt.insertSession.run(hashToken(token), user.id, platform, source, formatDate(now), formatDate(daysFrom(now, SESSION_DAYS)))
    return { token, personId: user.person_id === null ? '' : String(user.person_id) }
  }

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
  const save = db.transaction((user, record, personId) => {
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
  const deliver = db.transaction((user, postingId) => {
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
  function bindRecord(openId, record) {
    const user = userFor(openId)
    const id = Number(stmt.insertPerson.run({ ...columns(record), owner_id: user.id, now: nowText() }).lastInsertRowid)
    db.prepare('UPDATE wechat_user SET person_id = ? WHERE id = ?').run(id, user.id)
    return String(id)
  }

  return { signIn, userByToken, read, save, deliver, bindRecord }
}
