// The postings each person delivered to from this device, so their cards can say "已投递".
// Apart from the other keeps: the posting card reads it on Home's first screen, which should
// carry no more than this. Written whole under a versioned key; nothing of it goes to the backend.
import { defineStore } from 'pinia'
import { isRecord, isText, scalarText } from '@/core/guards'
import { readStored, writeStored } from './persist'

export const DELIVERIES_KEY = 'DeliveredPostings.v1'

/** Per person; more than anyone delivers from one phone. */
const DELIVERED_MAX = 500
/** The people who delivered from this device, the latest kept. */
const PEOPLE_MAX = 20

/** One person's deliveries from this device, the latest first. */
export interface Deliveries {
  PersonId: string
  Ids: string[]
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v)

function readDelivered(): Deliveries[] {
  const people: Deliveries[] = []
  for (const entry of readStored(DELIVERIES_KEY, isList) ?? []) {
    if (!isRecord(entry) || !isText(entry.PersonId) || !entry.PersonId || !Array.isArray(entry.Ids)) continue
    if (people.some((p) => p.PersonId === entry.PersonId)) continue
    people.push({ PersonId: entry.PersonId, Ids: entry.Ids.filter(isText).slice(0, DELIVERED_MAX) })
  }
  return people.slice(0, PEOPLE_MAX)
}

export const useDeliveries = defineStore('Deliveries', {
  state: () => ({
    /** By person, the one who delivered last first. */
    delivered: readDelivered(),
  }),
  getters: {
    isDelivered: (s) => (personId: string, id: unknown) => {
      const key = scalarText(id)
      return !!personId && key !== '' && s.delivered.some((p) => p.PersonId === personId && p.Ids.includes(key))
    },
  },
  actions: {
    /** The backend took (or already had) this person's résumé for the posting. */
    markDelivered(personId: string, id: unknown) {
      const key = scalarText(id)
      if (!personId || !key || this.isDelivered(personId, key)) return
      const earlier = this.delivered.find((p) => p.PersonId === personId)?.Ids ?? []
      const mine = { PersonId: personId, Ids: [key, ...earlier].slice(0, DELIVERED_MAX) }
      // the person who delivered last first, so the one longest away goes when there are too many
      this.delivered = [mine, ...this.delivered.filter((p) => p.PersonId !== personId)].slice(0, PEOPLE_MAX)
      writeStored(DELIVERIES_KEY, this.delivered)
    },
  },
})
