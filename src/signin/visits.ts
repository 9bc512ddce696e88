// Built by the sign-in work: visitor identifier and visit reports.
export function GetUrlParam(name: string): string {
  const query = location.search.replace(/^\?/, '')
  const found = new URLSearchParams(query).get(name)
  return found ?? ''
}

export function reportVisit(_source: string): void {
  throw new Error('visit reports are not built yet')
}
