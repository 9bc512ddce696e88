// Values go to storage as JSON so that each reads back with the type it was written with.
// Anything unreadable or of the wrong type reads as absent.

export type Guard<T> = (value: unknown) => value is T

function storage(kind: 'local' | 'session'): Storage | undefined {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage
  } catch {
    return undefined // storage disabled (private mode, sandboxed frame)
  }
}

export function readStored<T>(key: string, guard: Guard<T>, kind: 'local' | 'session' = 'local'): T | undefined {
  let raw: string | null | undefined
  try {
    raw = storage(kind)?.getItem(key)
  } catch {
    return undefined
  }
  if (raw == null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return guard(value) ? value : undefined
  } catch {
    return undefined
  }
}

export function writeStored(key: string, value: unknown, kind: 'local' | 'session' = 'local'): void {
  try {
    if (value === undefined) storage(kind)?.removeItem(key)
    else storage(kind)?.setItem(key, JSON.stringify(value))
  } catch {
    // quota exceeded or storage disabled: the value still holds for this run
  }
}
