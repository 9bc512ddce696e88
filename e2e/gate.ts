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
