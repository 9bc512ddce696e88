// What this device keeps of the postings its user met: the saved ones and the ones opened lately
// (the deliveries per person are in deliveries.ts). None of it goes to the backend.
//
// Each list is written whole under a versioned key: a later format reads (or drops) these by
// their key. A write that storage refuses (full, disabled) leaves the stored value as it was and
// still holds for this run.
import { defineStore } from 'pinia'
import { isNumber, isRecord, isText, scalarText } from '@/core/guards'
import { readStored, writeStored } from './persist'

export const KeepKeys = {
  saved: 'SavedPostings.v1',
  viewed: 'ViewedPostings.v1',
} as const

export const SAVED_MAX = 200
export const VIEWED_MAX = 50

/** What a list card shows of a posting, so the lists show without the backend. */
export interface PostingSnapshot {
  Id: string
  Name?: string
  SalaryMin?: number
  SalaryMax?: number
  CompanyName?: string
  Number?: number
  HighestEducation?: number | string
}

export interface KeptPosting extends PostingSnapshot {
  /** When it was saved or last opened (ms since the epoch). */
  at: number
  /** The backend said it no longer has this posting. */
  gone?: boolean
}

/** A posting as received, read into a snapshot; undefined without an id. */
export function snapshotOf(row: Record<string, unknown>): PostingSnapshot | undefined {
  const Id = scalarText(row.Id)
  if (!Id) return undefined
  const snapshot: PostingSnapshot = { Id }
  if (isText(row.Name)) snapshot.Name = row.Name
  if (isNumber(row.SalaryMin)) snapshot.SalaryMin = row.SalaryMin
  if (isNumber(row.SalaryMax)) snapshot.SalaryMax = row.SalaryMax
  if (isText(row.CompanyName)) snapshot.CompanyName = row.CompanyName
  if (isNumber(row.Number)) snapshot.Number = row.Number
  if (isText(row.HighestEducation) || isNumber(row.HighestEducation)) snapshot.HighestEducation = row.HighestEducation
  return snapshot
}

function keptOf(value: unknown): KeptPosting | undefined {
  if (!isRecord(value)) return undefined
  const snapshot = snapshotOf(value)
  if (!snapshot) return undefined
  const kept: KeptPosting = { ...snapshot, at: isNumber(value.at) ? value.at : 0 }
  if (value.gone === true) kept.gone = true
  return kept
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v)

/** A stored list, entry by entry: an entry that does not read is dropped, not the list. */
function readList(key: string, max: number): KeptPosting[] {
  const seen = new Set<string>()
  const list: KeptPosting[] = []
  for (const entry of readStored(key, isList) ?? []) {
    const kept = keptOf(entry)
    if (!kept || seen.has(kept.Id)) continue
    seen.add(kept.Id)
    list.push(kept)
  }
  return list.slice(0, max)
}

/** The entry first, an earlier one for the same posting taken out, at most `max` entries. */
function putFirst(list: KeptPosting[], entry: KeptPosting, max: number): KeptPosting[] {
  return [entry, ...list.filter((k) => k.Id !== entry.Id)].slice(0, max)
}

export const useDeviceKeeps = defineStore('DeviceKeeps', {
  state: () => ({
    saved: readList(KeepKeys.saved, SAVED_MAX),
    viewed: readList(KeepKeys.viewed, VIEWED_MAX),
  }),
  getters: {
    isSaved: (s) => (id: unknown) => {
      const key = scalarText(id)
      return key !== '' && s.saved.some((k) => k.Id === key)
    },
  },
  actions: {
    /** Saves the posting (newest first), or takes it out when saved already; → whether it is saved now. */
    toggleSaved(row: Record<string, unknown>): boolean {
      const snapshot = snapshotOf(row)
      if (!snapshot) return false
      if (this.isSaved(snapshot.Id)) {
        this.removeSaved(snapshot.Id)
        return false
      }
      this.saved = putFirst(this.saved, { ...snapshot, at: Date.now() }, SAVED_MAX)
      writeStored(KeepKeys.saved, this.saved)
      return true
    },
    removeSaved(id: unknown) {
      const key = scalarText(id)
      this.saved = this.saved.filter((k) => k.Id !== key)
      writeStored(KeepKeys.saved, this.saved)
    },
    /**
     * A posting the backend has just shown: first in the history, and a saved copy of it made
     * current (its place in the saved list stays).
     */
    recordViewed(row: Record<string, unknown>) {
      const snapshot = snapshotOf(row)
      if (!snapshot) return
      this.viewed = putFirst(this.viewed, { ...snapshot, at: Date.now() }, VIEWED_MAX)
      writeStored(KeepKeys.viewed, this.viewed)
      const at = this.saved.findIndex((k) => k.Id === snapshot.Id)
      if (at >= 0) {
        const saved = this.saved.slice()
        saved[at] = { ...snapshot, at: saved[at].at }
        this.saved = saved
        writeStored(KeepKeys.saved, this.saved)
      }
    },
    clearViewed() {
      this.viewed = []
      writeStored(KeepKeys.viewed, this.viewed)
    },
    /** The backend has no posting of this id: its kept entries say so. */
    markGone(id: unknown) {
      const key = scalarText(id)
      const mark = (list: KeptPosting[]) => list.map((k) => (k.Id === key && !k.gone ? { ...k, gone: true } : k))
      if (this.saved.some((k) => k.Id === key && !k.gone)) {
        this.saved = mark(this.saved)
        writeStored(KeepKeys.saved, this.saved)
      }
      if (this.viewed.some((k) => k.Id === key && !k.gone)) {
        this.viewed = mark(this.viewed)
        writeStored(KeepKeys.viewed, this.viewed)
      }
    },
  },
})

export type DeviceKeeps = ReturnType<typeof useDeviceKeeps>
