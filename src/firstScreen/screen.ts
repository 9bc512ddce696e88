// A page's first screen as the build draws it and the start page's step fills it: forms rendered
// by Vue's server renderer from the page's own components, with marks where the view functions'
// fields go, and a place in the form for each list.
import type { RecruitConfig } from '@/store/types'

/** A field's mark in a form: the field's name between two private-use characters. */
export const FIELD = /\uE000([\w.]+)\uE001/g
export const mark = (field: string): string => `\uE000${field}\uE001`
/** The comment that holds a list's place in a screen's form. */
export const listPlace = (list: string): string => `list:${list}`

export type Fields = Readonly<Record<string, string | number>>

/** The screen to draw: which of the page's forms, its fields and the items of its lists. */
export interface FilledScreen {
  shape?: number
  fields: Fields
  lists?: Readonly<Record<string, ReadonlyArray<{ shape?: number; fields: Fields }>>>
}

/** The build's drawing of a page: its screen in each shape, each list's item in each shape. */
export interface ScreenForms {
  screens: string[]
  items: Record<string, string[]>
  /** The layout as the page leaves it (ui/layout's LayoutStart), for the layout that takes the screen over. */
  layout?: unknown
}

export interface ScreenContext {
  config: RecruitConfig
  /** The company token the requests were sent with (resource addresses carry it). */
  token: string
}

/** How a page's first screen is filled from its early answers; null leaves the start to the app. */
export interface ScreenDeclaration<A = Record<string, unknown>> {
  page: string
  fill(answers: A, context: ScreenContext): FilledScreen | null
}
