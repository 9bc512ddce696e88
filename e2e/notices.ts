import type { Page } from '@playwright/test'

/** Records every notice text the page shows, in order (a notice may last only 500 ms). */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __notices: string[] }).__notices = seen
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('.app-notice').forEach((el) => {
        const text = (el.textContent ?? '').trim()
        if (text && el.dataset.seen !== text) {
          el.dataset.seen = text
          seen.push(text)
        }
      })
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

export const notices = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
