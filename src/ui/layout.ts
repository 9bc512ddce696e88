import { inject, onUnmounted, provide, reactive, shallowReactive, type InjectionKey } from 'vue'

/** The WeChat layout's header, as the pages' announcements leave it. */
export interface LayoutHeader {
  title: string
  backShown: boolean
  headerShown: boolean
}

export interface LayoutAnnouncements {
  setTitle(title: string): void
  setIsGoback(shown: boolean): void
  setisHeard(shown: boolean): void
}

/** A page's own header bar, which its layout draws above it: a title (none: no heading) and a back control. */
export interface PageBar {
  title?: string
  back?: () => void
}

interface LayoutContext extends LayoutAnnouncements {
  bar(bar: PageBar): void
}

const key: InjectionKey<LayoutContext> = Symbol('layout')

/**
 * A screen drawn before the app (by the build's server render) shows its layout as its first page
 * left it, announcements and bar included. The layout that takes such a screen over starts from
 * those values, so its first render is the drawn one; the page's own announcements then change
 * nothing. Taken once, by the first layout built; `seen` is how the build learns them.
 */
export interface LayoutStart {
  header?: LayoutHeader
  bars?: Array<[string, { title?: string; back: boolean }]>
  seen?: { header: LayoutHeader; bars: Map<string, PageBar> }
}

export const layoutStartKey: InjectionKey<LayoutStart> = Symbol('layout start')

/** What a layout shows, as a start for the layout that takes the same screen over. */
export function layoutStartOf(seen: NonNullable<LayoutStart['seen']>): LayoutStart {
  return {
    header: { ...seen.header },
    bars: [...seen.bars].map(([page, bar]) => [page, { title: bar.title, back: !!bar.back }]),
  }
}

/**
 * A layout's header state, reset each time the layout is built, and the bars of its pages.
 * `shown` names the page now shown: a page's bar is filed under it while the page is set up, so
 * a page kept alive keeps its bar for its return.
 */
export function provideLayout(shown: () => unknown): {
  header: LayoutHeader
  barOf: (page: unknown) => PageBar | undefined
} {
  const start = inject(layoutStartKey, undefined)
  const header = reactive<LayoutHeader>({ title: '', backShown: false, headerShown: true, ...start?.header })
  // a drawn bar's back control acts once its page has set up its own bar, at once
  const bars = shallowReactive(
    new Map<string, PageBar>(
      (start?.bars ?? []).map(([page, bar]) => [page, { title: bar.title, back: bar.back ? () => {} : undefined }]),
    ),
  )
  if (start) {
    start.header = undefined
    start.bars = undefined
    start.seen = { header, bars }
  }
  provide(key, {
    setTitle: (title) => (header.title = title),
    setIsGoback: (backShown) => (header.backShown = backShown),
    setisHeard: (headerShown) => (header.headerShown = headerShown),
    bar(bar) {
      const page = String(shown() ?? '')
      bars.set(page, bar)
      onUnmounted(() => {
        if (bars.get(page) === bar) bars.delete(page)
      })
    },
  })
  return { header, barOf: (page) => bars.get(String(page ?? '')) }
}

const ignore: LayoutContext = { setTitle() {}, setIsGoback() {}, setisHeard() {}, bar() {} }

/** What a page tells its layout; call it in setup, before the page is first shown. */
export function useLayout(): LayoutAnnouncements {
  return inject(key, ignore)
}

/** The page's own header bar, drawn by its layout; call it in setup. */
export function usePageBar(bar: PageBar): void {
  inject(key, ignore).bar(bar)
}
