// What a failed write tells: its cause, for the answer, the figures and the log. And SQLite's
// lock waits, which its own busy time-out would spend asleep on the event loop: here a write
// that finds another process's lock tries again later, while every other request is served.
import { setTimeout as later } from 'node:timers/promises'

/** Why a write failed: no room (disk full), another writer's lock held too long, the database away, other. */
export type WriteFault = 'disk_full' | 'lock_timeout' | 'unavailable' | 'other'

export class WriteFailed extends Error {
  readonly fault: WriteFault
  constructor(fault: WriteFault, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
    this.name = 'WriteFailed'
    this.fault = fault
  }
}

/** How long a write waits for the lock of another process on the SQLite file, as its busy time-out did. */
export const LOCK_TIMEOUT = 5000
// SQLite's own busy wait per attempt: short, for it holds the event loop
export const LOCK_WAIT = 10

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

const isLocked = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(codeOf(err))

/** The cause of a storage error: SQLite's result codes, PostgreSQL's SQLSTATE, Node's and pg's own. */
export function faultOf(err: unknown): WriteFault {
  const code = codeOf(err)
  // SQLITE_FULL: the disk or max_page_count; 53100 disk_full, 53200 out of memory, 53300 too many connections
  if (code === 'SQLITE_FULL' || code === '53100') return 'disk_full'
  if (isLocked(err) || code === '55P03') return 'lock_timeout'
  // 08…: connection; 57P0x: the server shutting down; 57014: a statement past its time; 53…: resources
  if (/^(08|57|53)/.test(code) || /^E(CONN|PIPE|HOSTUNREACH|TIMEDOUT)/.test(code)) return 'unavailable'
  // pg's own: no free connection in time, no answer in time, a connection that ended
  if (!code && err instanceof Error && /timeout|terminated|Connection|connect/i.test(err.message)) return 'unavailable'
  return 'other'
}

/**
 * Runs a write. SQLite's lock held by another process (SQLITE_BUSY after the short busy wait) is
 * waited for with timers, up to LOCK_TIMEOUT; a failure becomes WriteFailed with its cause.
 */
export async function write<T>(run: () => T | Promise<T>, { lockTimeout = LOCK_TIMEOUT } = {}): Promise<T> {
  const until = Date.now() + lockTimeout
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await run()
    } catch (err) {
      if (err instanceof WriteFailed) throw err
      // a write that met the lock ran nothing (SQLite fails it before its first change)
      if (isLocked(err) && Date.now() + pause < until) {
        await later(pause)
        continue
      }
      throw new WriteFailed(faultOf(err), err)
    }
  }
}
