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
 * A layout's header state, reset each time the layout is built, and the bars of its pages.
 * `shown` names the page now shown: a page's bar is filed under it while the page is set up, so
 * a page kept alive keeps its bar for its return.
 */
export function provideLayout(shown: () => unknown): { header: LayoutHeader; barOf: (page: unknown) => PageBar | undefined } {
  const header = reactive<LayoutHeader>({ title: '', backShown: false, headerShown: true })
  const bars = shallowReactive(new Map<string, PageBar>())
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
