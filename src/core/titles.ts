// The document's title names what the page shows: WeChat's share card and the browser's history
// read it.

export const APP_TITLE = 'Tovanel招聘'

/** "<name> · <salary> - Tovanel招聘"; the app's title alone while the name is not known. */
export function postingTitle(name: string, salary: string): string {
  if (!name) return APP_TITLE
  return `${salary ? `${name} · ${salary}` : name} - ${APP_TITLE}`
}

export function companyTitle(name: string): string {
  return name ? `${name} - ${APP_TITLE}` : APP_TITLE
}
