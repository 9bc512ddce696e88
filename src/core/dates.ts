// Date texts of the backend and the few formats the pages write. A small formatter of our own:
// six tokens do not need a date library on every first load.

export interface DateParts {
  year: number
  month: number // 1-12
  day: number
  hour: number
  minute: number
  second: number
}

function fromDate(d: Date): DateParts | undefined {
  if (Number.isNaN(d.getTime())) return undefined
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

/** Reads the date texts the backend sends: "YYYY-MM-DD HH:mm:ss", "YYYY/MM/DD", ISO with a zone, epoch ms, "/Date(ms)/". */
export function parseDate(value: unknown): DateParts | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (value instanceof Date) return fromDate(value)
  if (typeof value === 'number') return Number.isFinite(value) ? fromDate(new Date(value)) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(text)
  if (ms) return fromDate(new Date(Number(ms[1])))
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text)
  if (m) {
    const [year, month, day, hour = 0, minute = 0, second = 0] = m
      .slice(1)
      .map((p) => (p === undefined ? undefined : Number(p))) as number[]
    const d = new Date(year, month - 1, day, hour, minute, second)
    // reject overflowing parts such as month 13 rather than rolling them into the next year
    const parts = fromDate(d)
    if (
      !parts ||
      parts.year !== year ||
      parts.month !== month ||
      parts.day !== day ||
      parts.hour !== hour ||
      parts.minute !== minute
    )
      return undefined
    return parts
  }
  // ISO texts with a zone ("…T08:00:00Z", "…+08:00")
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) return fromDate(new Date(text))
  return undefined
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Writes YYYY, MM, DD, HH, mm and ss; every other character is copied. */
function formatParts(parts: DateParts, pattern: string): string {
  const tokens: Record<string, string> = {
    YYYY: pad(parts.year, 4),
    MM: pad(parts.month),
    DD: pad(parts.day),
    HH: pad(parts.hour),
    mm: pad(parts.minute),
    ss: pad(parts.second),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => tokens[t])
}

const named = { Month: 'YYYY/MM', Day: 'YYYY-MM-DD', Time: 'YYYY-MM-DD HH:mm:ss' } as const

function format(date: unknown, pattern: string = named.Day): string {
  const parts = parseDate(date)
  return parts ? formatParts(parts, pattern) : ''
}

interface DateUtilShape {
  readonly Month: string
  readonly Day: string
  readonly Time: string
  format(date: unknown, pattern?: string): string
}

const readOnly = (): boolean => {
  console.warn('只读属性不能修改')
  return true // refuse silently: a strict-mode assignment must not throw in a page
}

/** Shared date formatting; its named formats cannot be changed. */
export const DateUtil: DateUtilShape = new Proxy({ ...named, format } as DateUtilShape, {
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
  setPrototypeOf: readOnly,
})
