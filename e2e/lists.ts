import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export type Call = { list: 'companies' | 'postings'; raw: string; body: URLSearchParams }

/** Every list request the page sends, in order. */
export function listCalls(page: Page): Call[] {
  const calls: Call[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p !== '/api/PersonRequestPageListByCom' && p !== '/api/PersonRequestPageList') return
    const raw = r.postData() ?? ''
    calls.push({ list: p.endsWith('ByCom') ? 'companies' : 'postings', raw, body: new URLSearchParams(raw) })
  })
  return calls
}

/** Index of the first card wholly in view: clicking it does not scroll the list first. */
export const firstCardInView = (page: Page): Promise<number> =>
  page.locator('.scroller').evaluate((el) => {
    const view = el.getBoundingClientRect()
    return [...el.querySelectorAll('.posting-card')].findIndex(
      (c) => c.getBoundingClientRect().top >= view.top && c.getBoundingClientRect().bottom <= view.bottom,
    )
  })

export const scrollToEnd = (page: Page): Promise<void> =>
  page.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** No WCAG A/AA violation on the page as it stands, once no request is under way. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await expect(page.locator('.app-busy:visible')).toHaveCount(0)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // the shell's viewport locks zoom on purpose (WeChat's browser); that is not this page's to change
    .disableRules(['meta-viewport'])
    .analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
