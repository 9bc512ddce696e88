// What the start-up tests share: holding a file back, and asking the app which page its router shows.
import type { Page } from '@playwright/test'

export type Gate = { release: () => void; asked: Promise<void> }

/** Holds the answers for files whose path matches until released; `asked` resolves at the first request. */
export async function hold(page: Page, path: RegExp): Promise<Gate> {
  let release!: () => void
  let asked!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const askedFor = new Promise<void>((resolve) => (asked = resolve))
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      asked()
      await released
      await route.continue()
    },
  )
  return { release, asked: askedFor }
}

/** The router's current page once it has settled its first navigation (none before). */
export const routerPage = (page: Page) =>
  page.evaluate(() => {
    const app = (
      document.querySelector('#app') as
        (Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null
    )?.__vue_app__
    const router = app?.config.globalProperties.$router as
      { currentRoute: { value: { name?: unknown; matched: unknown[] } } } | undefined
    const route = router?.currentRoute.value
    return route && route.matched.length > 0 ? String(route.name ?? '') : null
  })
