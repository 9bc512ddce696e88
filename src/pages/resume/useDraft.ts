// What a person typed into a form, kept in the tab's session storage so that a reload of the
// page does not lose it. Only the fields that differ from the form's starting point are kept;
// the sign-in token is never among them (it lives in memory only).
import { toValue, watch, type MaybeRefOrGetter } from 'vue'
import { isRecord } from '@/core/guards'
import { readStored, writeStored } from '@/store/persist'

type Fields = Record<string, unknown>

// filled in when the record is saved, from the sign-in of this run
const NOT_KEPT = new Set(['Source'])

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** The fields of `current` that differ from `base`. */
export function changedFields(current: Fields, base: Fields): Fields {
  const changed: Fields = {}
  for (const [field, value] of Object.entries(current)) {
    if (!NOT_KEPT.has(field) && !same(value, base[field])) changed[field] = value
  }
  return changed
}

export interface Draft {
  /** What the last visit left, or undefined. */
  readonly saved: Fields | undefined
  /** From now on every change of `state` is kept, as far as it differs from `base()`. */
  keep(state: MaybeRefOrGetter<Fields>, base: () => Fields): void
  /** Forgets the draft (the form was saved, or its text is meant to go with the page). */
  clear(): void
}

/** The draft of one form for one person, e.g. `useDraft('Rsume', personId)`. */
export function useDraft(form: string, person = ''): Draft {
  const key = `draft:${form}${person ? `:${person}` : ''}`
  let stop: (() => void) | undefined
  return {
    saved: readStored(key, isRecord, 'session'),
    keep(state, base) {
      stop?.()
      stop = watch(
        () => toValue(state),
        (value) => {
          const changed = changedFields(value, base())
          writeStored(key, Object.keys(changed).length ? changed : undefined, 'session')
        },
        { deep: true },
      )
    },
    clear() {
      writeStored(key, undefined, 'session')
    },
  }
}
