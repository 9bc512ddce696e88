// Request bodies: the client's form encoding and the field checks every path shares.

/** An answer other than success; thrown by checks, turned into the envelope by the router. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.code = code
  }
}

export function fail(code: number, message: string): never {
  throw new ApiError(code, message)
}

/** The fields of one request body, by name; no prototype, so any name is only a field. */
export type FormFields = Record<string, string>

/**
 * Parses name=value& pairs. Percent escapes are UTF-8; a literal "+" stays "+" (the client
 * escapes it as %2B and writes a space as %20). Empty pieces, such as the one after the
 * trailing "&", are skipped. A name given twice keeps its last value.
 */
export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields
  for (const piece of text.split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const rawName = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    let name: string, value: string
    try {
      name = decodeURIComponent(rawName)
      value = decodeURIComponent(rawValue)
    } catch {
      fail(0, '请求格式错误：无效的转义字符')
    }
    // PostgreSQL stores no NUL in a text, SQLite would: the same format error on both
    if (name.includes('\0') || value.includes('\0')) fail(0, '请求格式错误：不允许的空字符')
    fields[name] = value
  }
  return fields
}

/** An empty body, for a request that came without one. */
export const noFields = (): FormFields => Object.create(null) as FormFields

// What a form field may look like, for the routes' schemas: values are texts, the ranges and
// conversions follow in the handler.
export const FIELD = {
  /** a whole decimal number */
  whole: { type: 'string', pattern: '^\\s*-?\\d{1,15}\\s*$' },
  /** a filter: a whole number from 0, or the empty text for no condition */
  condition: { type: 'string', pattern: '^\\s*(\\d{1,15})?\\s*$' },
  /** an identifier as the client passes it on: anything but blank */
  id: { type: 'string', pattern: '\\S' },
} as const

/** A whole number from a text its schema has checked; out of range → code 0. */
export function whole(
  name: string,
  value: string,
  { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number {
  const n = Number(value.trim())
  if (!Number.isInteger(n) || n < min || n > max) fail(0, `参数 ${name} 超出范围（${min} 至 ${max}）`)
  return n
}

/** A filter's value: the empty text or a missing field is no condition, 0. */
export const condition = (value: string | undefined): number =>
  value === undefined || value.trim() === '' ? 0 : Number(value.trim())

/** An identifier: ids are opaque to the client, so one that is not ours names nothing (null, code 4 for the caller). */
export function idOf(value: string): number | null {
  const text = value.trim()
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

export const PAGE_SIZE_CAP = 50
const PAGE_INDEX_MAX = 1000000

export interface Page {
  limit: number
  offset: number
}

/** PageIndex from 1, PageSize from 1; a larger PageSize is capped instead of refused. */
export function paging({ PageIndex, PageSize }: { PageIndex: string; PageSize: string }): Page {
  const index = whole('PageIndex', PageIndex, { min: 1, max: PAGE_INDEX_MAX })
  const size = Math.min(whole('PageSize', PageSize, { min: 1 }), PAGE_SIZE_CAP)
  return { limit: size, offset: (index - 1) * size }
}

/** Keyword text for LIKE: %, _ and the escape character itself match literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
