// Reading the backend's records without the store or the transport: the start page draws its
// first cards with these before the app has loaded (see app/firstScreen.ts), so this file
// imports nothing but core.
import { isRecord, scalarText } from '@/core/guards'
import { settings } from '@/core/settings'
import type { ApiResponse } from './answer'
import type { KeyTable, KeyValueNode, RecruitConfig } from '@/store/types'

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

export interface KeyLabel {
  key: number
  label: string
}

/** Entries of a key table in ascending key order; non-numeric keys and non-text labels are skipped. */
export function tableEntries(table: KeyTable | undefined | null): KeyLabel[] {
  if (!table || typeof table !== 'object') return []
  const pairs: Array<[string, unknown]> = Array.isArray(table)
    ? table.map((label, i) => [String(i), label])
    : Object.entries(table)
  return pairs
    .filter(([key, label]) => /^-?\d+$/.test(key) && (typeof label === 'string' || typeof label === 'number'))
    .map(([key, label]) => ({ key: Number(key), label: String(label) }))
    .sort((a, b) => a.key - b.key)
}

/** The label under a key, or the empty text. */
export function tableLabel(table: KeyTable | undefined | null, key: unknown): string {
  const k = scalarText(key).trim()
  if (!/^-?\d+$/.test(k)) return ''
  return tableEntries(table).find((e) => e.key === Number(k))?.label ?? ''
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Amounts as the backend sent them, in plain decimal without grouping. */
function amount(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(0)
  return String(n)
}

type SalaryRow = { SalaryMin?: unknown; SalaryMax?: unknown }

/** The salary rule of every page: negotiable, a floor, a ceiling, or a range followed by `rangeEnd`. */
export function salaryWith(row: SalaryRow, amountText: (n: number) => string, rangeEnd = ''): string {
  const min = num(row.SalaryMin)
  const max = num(row.SalaryMax)
  if (min === 0 && max === 0) return '薪资面议'
  if (min > 0 && max === 0) return `${amountText(min)}元以上`
  if (min === 0 && max > 0) return `${amountText(max)}元以内`
  return `${amountText(min)} ~ ${amountText(max)}${rangeEnd}`
}

export function salaryText(row: SalaryRow): string {
  return salaryWith(row, amount)
}

/** The list form with "元" after the range row only: "3000 ~ 5000元", but "3000元以上", "薪资面议". */
export function portalSalaryText(row: SalaryRow): string {
  return salaryWith(row, amount, '元')
}

/** The welfare a posting offers, in the order the pages list it. */
export function welfareTexts(row: {
  IsSocialSecurity?: unknown
  IsAccidentInsurance?: unknown
  IsFund?: unknown
}): string[] {
  return [
    flag(row.IsSocialSecurity) && '缴纳社保',
    flag(row.IsAccidentInsurance) && '缴纳意外保险',
    flag(row.IsFund) && '缴纳公积金',
  ].filter((w): w is string => !!w)
}

export function headcountText(row: { Number?: unknown }): string {
  const n = num(row.Number)
  return n === 0 ? '若干' : `${amount(n)}人`
}

function unset(v: unknown): boolean {
  return v === 0 || v === '0' || v === '' || v === null || v === undefined
}

/** The education a posting asks for, by `dictionary`'s names: "不限" when unset. */
export function educationTextIn(dictionary: RecruitConfig | undefined, row: { HighestEducation?: unknown }): string {
  return unset(row.HighestEducation) ? '不限' : tableLabel(dictionary?.EducationTypeList, row.HighestEducation)
}

export function majorText(row: { MajorType?: unknown; MajorTypeStr?: unknown }): string {
  return unset(row.MajorType) ? '不限' : text(row.MajorTypeStr)
}
