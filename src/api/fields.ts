// Reading the backend's records without the store or the transport: the start page draws its
// first cards with these before the app has loaded (see app/firstScreen.ts), so this file
// imports nothing but core.
import { isRecord, scalarText } from '@/core/guards'
import { settings } from '@/core/settings'
import type { ApiResponse } from './answer'
import type { KeyValueNode, RecruitConfig } from '@/store/types'

/** Text of a field: texts as they are, finite numbers in decimal, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return ''
}

/** Number of a field: numbers and numeric texts; anything else 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The `Data` of an answer when it is a record, whatever the `Code`; undefined otherwise. */
export function dataRecord(answer: ApiResponse): Record<string, unknown> | undefined {
  return isRecord(answer.Data) ? answer.Data : undefined
}

/** The `Rows` of a list answer, or null when the answer ends the list (code, shape). */
export function rowsOf<T = Record<string, unknown>>(answer: ApiResponse): T[] | null {
  const rows = answer.Code === 1 ? dataRecord(answer)?.Rows : undefined
  return Array.isArray(rows) ? (rows.filter(isRecord) as T[]) : null
}

// a pair, else any surrogate on its own; no look-behind, which iOS Safari before 16.4 cannot parse
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g

/** URI-component escape of UTF-8 text; a lone surrogate becomes U+FFFD instead of throwing. */
export function escapeComponent(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD')))
}

function nodes(list: unknown): KeyValueNode[] {
  return Array.isArray(list) ? list.filter((n): n is KeyValueNode => typeof n === 'object' && n !== null) : []
}

function nodeKey(node: KeyValueNode): string {
  return scalarText(node.Key)
}

function nodeValue(node: KeyValueNode): string {
  return scalarText(node.Value)
}

export function industryNameIn(dictionary: RecruitConfig | undefined, key: unknown): string {
  const parts = scalarText(key).split('-')
  if (parts[0] === '') return ''
  const a = parts[0]
  const top = nodes(dictionary?.IndustryTypeList)
  for (const entry of top) {
    if (nodeKey(entry) !== a) continue
    if (parts.length === 1) return nodeValue(entry)
    const wanted = `${a}-${parts[1]}`
    const child = nodes(entry.Child).find((c) => nodeKey(c) === wanted)
    if (child) return nodeValue(child)
  }
  return ''
}

export function industryNamesIn(dictionary: RecruitConfig | undefined, keys: unknown): string[] {
  if (typeof keys !== 'string' && typeof keys !== 'number') return []
  return String(keys)
    .split(',')
    .map((k) => industryNameIn(dictionary, k.trim()))
    .filter((name) => name !== '')
}

export function resourceUrlWith(path: unknown, token: string): string {
  if (typeof path !== 'string' || path === '') return '#'
  if (path.startsWith('data:') || /^https?:\/\//i.test(path)) return path
  return `${settings.apiBase}${path}?Token=${escapeComponent(token)}`
}
