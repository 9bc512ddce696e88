import dayjs from 'dayjs'

const named = { Month: 'YYYY/MM', Day: 'YYYY-MM-DD', Time: 'YYYY-MM-DD HH:mm:ss' } as const

/** Reads the date texts the backend sends: "YYYY-MM-DD HH:mm:ss", ISO, "YYYY/MM/DD", epoch ms, "/Date(ms)/". */
export function parseDate(value: unknown): dayjs.Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined
  let d: dayjs.Dayjs
  if (value instanceof Date || typeof value === 'number') d = dayjs(value)
  else if (typeof value === 'string') {
    const ms = /^\/Date\((-?\d+)\)\/$/.exec(value)
    if (ms) d = dayjs(Number(ms[1]))
    else {
      const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(value.trim())
      if (!m) {
        // ISO texts with a zone ("…T08:00:00Z", "…+08:00")
        if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(value.trim())) return undefined
        const zoned = dayjs(value.trim())
        return zoned.isValid() ? zoned : undefined
      }
      const [year, month, day, hour = '0', minute = '0', second = '0'] = m.slice(1)
      d = dayjs(new Date(+year, +month - 1, +day, +hour, +minute, +second))
      // reject overflowing parts such as month 13 rather than rolling them into the next year
      if (d.year() !== +year || d.month() !== +month - 1 || d.date() !== +day || d.hour() !== +hour || d.minute() !== +minute) return undefined
    }
  } else return undefined
  return d.isValid() ? d : undefined
}

function format(date: unknown, pattern: string = named.Day): string {
  const d = parseDate(date)
  return d ? d.format(pattern) : ''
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
