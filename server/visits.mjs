// Visit reports, and the purge of what is kept only for a while (expired sessions, old visits).
import { formatDate } from './time.mjs'

const asText = (when) => (when instanceof Date ? formatDate(when) : when)

export function createVisits(storage) {
  /** Stores one visit report. */
  async function record(uuid, source, userAgent, createdAt) {
    await storage.task(function* (q) {
      yield q.run('INSERT INTO visit (uuid, source, user_agent, created_at) VALUES (?, ?, ?, ?)', [uuid, source, userAgent, createdAt])
    })
  }

  /**
   * Deletes sessions that expired at or before `sessionsBefore` and visits older than
   * `visitsBefore` (Dates or date texts; either left out keeps those rows). Answers the counts.
   */
  async function purgeExpired({ sessionsBefore, visitsBefore } = {}) {
    return storage.task(function* (q) {
      const sessions = sessionsBefore ? (yield q.run('DELETE FROM session WHERE expires_at <= ?', [asText(sessionsBefore)])).changes : 0
      const visits = visitsBefore ? (yield q.run('DELETE FROM visit WHERE created_at < ?', [asText(visitsBefore)])).changes : 0
      return { sessions, visits }
    })
  }

  return { record, purgeExpired }
}
