/**
 * The history after a search for `keyword`: appended when not empty and not already held
 * (exact comparison, blanks and letter case count), otherwise the same list, so entries keep
 * the order of first use.
 */
export function withSearch(history: readonly string[], keyword: string): string[] | null {
  if (keyword === '' || history.includes(keyword)) return null
  return [...history, keyword]
}
