// How a page declares itself an entry page: the requests its first screen needs, made from the
// address alone (route parameters, the stored company token), each from the catalogue's own call.
// The build turns these declarations into the start page's table (see startPage.ts).
import { Layouts, Page, type PageName } from '@/core/nav'

/** What the build needs of a catalogue call: its path, its fields in wire order and its client. */
export interface EarlyCall {
  readonly path: string
  readonly fields: readonly string[]
  /** Sent with the company token (the public client); else with the sign-in token, empty at start. */
  readonly company: boolean
}

/** A field's value: fixed, or the route parameter of that name. */
export type FieldSource = string | number | { readonly param: string }

export interface EarlyRequestSpec {
  readonly call: EarlyCall
  readonly values: Readonly<Record<string, FieldSource | undefined>>
}

export interface EntryPage {
  readonly page: PageName
  /** The page's full route path, as the router matches it. */
  readonly path: string
  /** Home in WeChat's browser leaves for the sign-in at once: no early requests there. */
  readonly outsideWechat: boolean
  /** The first screen's requests by name; the step and the page read their answers by these names. */
  readonly requests: Readonly<Record<string, EarlyRequestSpec>>
  /** The build's drawing of the first screen's forms; none: the page starts as any other. */
  readonly forms?: (draw: FormDrawer) => Promise<import('./screen').ScreenForms>
  /** The file of the step that fills them (its `ScreenDeclaration`), for the build to bundle. */
  readonly step?: string
}

/** The route parameter `name`, as the page receives it. */
export const fromRoute = (param: string): FieldSource => ({ param })

/** One early request: a catalogue call with the values its page sends for its first screen. */
export function early<F extends readonly string[]>(
  call: EarlyCall & { readonly fields: F },
  values: Partial<Record<F[number], FieldSource>>,
): EarlyRequestSpec {
  return { call, values }
}

export function entryPage(
  page: PageName,
  requests: Record<string, EarlyRequestSpec>,
  options: { outsideWechat?: boolean; forms?: EntryPage['forms']; step?: string } = {},
): EntryPage {
  const entry = Page[page]
  return {
    page,
    path: Layouts[entry.Layout].path + entry.Route.path,
    outsideWechat: !!options.outsideWechat,
    requests,
    forms: options.forms,
    step: options.step,
  }
}

/** A request as the start page sends it: the body's parts, a number standing for a route parameter. */
export interface RequestTemplate {
  path: string
  company: boolean
  /** null: no body at all. */
  body: Array<string | number> | null
}

export interface EntryTemplate {
  page: string
  /** The route path as a pattern on the address after "#" (route parameters in its groups). */
  pattern: string
  outsideWechat: boolean
  requests: Array<[string, RequestTemplate]>
  /** The page's code and styles beyond the entry's, preloaded with it. */
  files: string[]
  /** The file that draws the first screen, when the page has one. */
  step: string
  /**
   * The page's stylesheets of `files` in one file (`parts`), which the drawn screen waits for:
   * one request in place of several. Null when it has fewer than two.
   */
  styles: { file: string; parts: string[] } | null
}

export interface StartTable {
  /** The API server's base address ('' for the page's own origin). */
  base: string
  /** The app's entry ('' in development, where the page loads it itself). */
  entry: string
  /** The entry's stylesheet, which the start page adds ('' when the page loads its styles itself). */
  sheet: string
  /** Its rules that the drawn screens use, in a file of their own that the page's head preloads. */
  first: string
  /** The drawn screens' type: each font weight their rules give and a few of their fixed texts' characters. */
  type: { glyphs: string; weights: string[] } | null
  config: RequestTemplate
  entries: EntryTemplate[]
}

/** The route path as a pattern: case-insensitive as the router's, an optional trailing "/" and query. */
export function routePattern(path: string): { pattern: string; params: string[] } {
  const params: string[] = []
  const body = path
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      params.push(part.slice(1))
      return '([^/?#]+)'
    })
    .join('/')
  return { pattern: `^${body.replace(/\/$/, '')}/?(?:\\?.*)?$`, params }
}

/** The request's template, with each fixed field encoded by the transport's own `encode`. */
export function requestTemplate(
  declared: EarlyRequestSpec,
  params: string[],
  encode: (name: string, value: string | number) => string,
): RequestTemplate {
  const body: Array<string | number> = []
  for (const name of declared.call.fields) {
    const value = declared.values[name]
    if (typeof value === 'object') {
      const at = params.indexOf(value.param)
      if (at < 0) throw new Error(`${declared.call.path}: the route has no parameter ${value.param}`)
      body.push(encode(name, '').slice(0, -1), at + 1, '&')
    } else body.push(encode(name, value ?? ''))
  }
  return { path: declared.call.path, company: declared.call.company, body }
}

/** What the build gives a page to draw its forms with (app/prerender.ts): Vue's server renderer. */
export interface FormDrawer {
  /** The whole app at the entry's address, the page set up with `answers` as its drawn ones, and
   *  the layout as that page leaves it. */
  page(
    address: string,
    answers: Record<string, unknown>,
    provides?: ReadonlyArray<readonly [symbol | string, unknown]>,
  ): Promise<{ html: string; layout: unknown }>
  /** One component alone, as a list draws it. */
  alone(
    component: unknown,
    props: Record<string, unknown>,
    provides?: ReadonlyArray<readonly [symbol | string, unknown]>,
  ): Promise<string>
}

/** The screen with its first fragment that repeats one marked item `count` times replaced by the
 *  list's place, and that item: for a list of plain elements, drawn with `count` marked items. */
export function cutRepeated(whole: string, list: string, count: number): { screen: string; item: string } {
  const open = '<!--[-->'
  const close = '<!--]-->'
  for (let at = whole.indexOf(open); at >= 0; at = whole.indexOf(open, at + 1)) {
    const end = whole.indexOf(close, at + open.length)
    if (end < 0) break
    const inner = whole.slice(at + open.length, end)
    const item = inner.slice(0, inner.length / count)
    if (inner.length % count !== 0 || item.indexOf('\uE000') < 0 || item.repeat(count) !== inner) continue
    return { screen: whole.slice(0, at + open.length) + `<!--list:${list}-->` + whole.slice(end), item }
  }
  throw new Error(`the screen holds no list ${list} of ${count} marked items`)
}

/** The screen with the run of `count` items drawn as `item` replaced by the list's place. */
export function cutList(whole: string, item: string, count: number, list: string): string {
  const run = item.repeat(count)
  // the items drawn alone must be the list's own: the step puts them there
  if (whole.split(run).length !== 2)
    throw new Error(`the screen does not hold its ${list} as the item draws them alone`)
  return whole.replace(run, `<!--list:${list}-->`)
}
