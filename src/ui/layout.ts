import { inject, provide, reactive, type InjectionKey } from 'vue'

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

const key: InjectionKey<LayoutAnnouncements> = Symbol('layout')

/** A layout's header state, reset each time the layout is built. */
export function provideLayout(): LayoutHeader {
  const header = reactive<LayoutHeader>({ title: '', backShown: false, headerShown: true })
  provide(key, {
    setTitle: (title) => (header.title = title),
    setIsGoback: (shown) => (header.backShown = shown),
    setisHeard: (shown) => (header.headerShown = shown),
  })
  return header
}

const ignore: LayoutAnnouncements = { setTitle() {}, setIsGoback() {}, setisHeard() {} }

/** What a page tells its layout; call it in setup, before the page is first shown. */
export function useLayout(): LayoutAnnouncements {
  return inject(key, ignore)
}
