// Dates travel as local "YYYY-MM-DD HH:mm:ss" texts; the same form sorts and compares as text.
const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDate(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export const nowText = (): string => formatDate(new Date())

export function daysFrom(base: Date, days: number): Date {
  return new Date(base.getTime() + days * 86400000)
}

/** A given date text in either "YYYY-MM-DD" or the full form, or null. */
export function normaliseDate(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim())
  if (!m) return null
  return `${m[1]}-${m[2]}-${m[3]} ${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}`
}
