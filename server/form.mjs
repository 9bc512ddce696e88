// Request bodies: the client's form encoding and the field checks every path shares.

/** An answer other than success; thrown by checks, turned into the envelope by the router. */
export class ApiError extends Error {
  constructor(code, message) {
    super(message)
    this.code = code
  }
}

export const fail = (code, message) => {
  throw new ApiError(code, message)
}

/**
 * Parses name=value& pairs. Percent escapes are UTF-8; a literal "+" stays "+" (the client
 * escapes it as %2B and writes a space as %20). Empty pieces, such as the one after the
 * trailing "&", are skipped. A name given twice keeps its last value.
 */
export function parseForm(text) {
  const fields = new Map()
  for (const piece of text.split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const rawName = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    let name, value
    try {
      name = decodeURIComponent(rawName)
      value = decodeURIComponent(rawValue)
    } catch {
      fail(0, '请求格式错误：无效的转义字符')
    }
    // PostgreSQL stores no NUL in a text, SQLite would: the same format error on both
    if (name.includes('\0') || value.includes('\0')) fail(0, '请求格式错误：不允许的空字符')
    fields.set(name, value)
  }
  return fields
}

const INTEGER = /^-?\d{1,15}$/

/** Typed access to the fields of one request, failing with code 0 and a Chinese message. */
export class Fields {
  constructor(map) {
    this.map = map
  }

  has(name) {
    return this.map.has(name)
  }

  raw(name) {
    return this.map.get(name)
  }

  /**
   * A whole number. Missing → code 0 unless `optional`; the empty text counts as `empty`
   * when that is given (filters: no condition), else as missing.
   */
  int(name, { min = 0, max = Number.MAX_SAFE_INTEGER, optional = false, empty } = {}) {
    const value = this.map.get(name)
    if (value === undefined) {
      if (optional) return empty ?? 0
      fail(0, `缺少参数 ${name}`)
    }
    const text = value.trim()
    if (text === '') {
      if (empty !== undefined) return empty
      fail(0, `参数 ${name} 不能为空`)
    }
    if (!INTEGER.test(text)) fail(0, `参数 ${name} 必须是整数`)
    const n = Number(text)
    if (n < min || n > max) fail(0, `参数 ${name} 超出范围（${min} 至 ${max}）`)
    return n
  }

  text(name, { max = 200, required = false } = {}) {
    const value = this.map.get(name)
    if (value === undefined) {
      if (required) fail(0, `缺少参数 ${name}`)
      return ''
    }
    if (required && value.trim() === '') fail(0, `参数 ${name} 不能为空`)
    if ([...value].length > max) fail(0, `参数 ${name} 过长（最多 ${max} 个字符）`)
    return value
  }

  /**
   * An identifier as the client passes it on. Missing or empty → code 0; anything that is
   * not one of ours can name nothing, so it gets null and the caller answers 4.
   */
  id(name) {
    const value = this.map.get(name)
    if (value === undefined) fail(0, `缺少参数 ${name}`)
    const text = value.trim()
    if (text === '') fail(0, `参数 ${name} 不能为空`)
    return /^\d{1,15}$/.test(text) ? Number(text) : null
  }
}

export const PAGE_SIZE_CAP = 50
const PAGE_INDEX_MAX = 1000000

/** PageIndex from 1, PageSize from 1; a larger PageSize is capped instead of refused. */
export function paging(f) {
  const index = f.int('PageIndex', { min: 1, max: PAGE_INDEX_MAX })
  const size = Math.min(f.int('PageSize', { min: 1 }), PAGE_SIZE_CAP)
  return { limit: size, offset: (index - 1) * size }
}

/** Keyword text for LIKE: %, _ and the escape character itself match literally. */
export function likePattern(keyword) {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
