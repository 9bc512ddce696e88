import { expect, type Page } from '@playwright/test'
import type { Backend } from './backend'

/**
 * Signs in through the real callback page, as WeChat's return would. The token lives in this
 * load's memory only, so later pages are reached by changing the hash, never by a new load.
 */
export async function signInOnWeb(page: Page, backend: Backend, code: string, state = 'e2e'): Promise<void> {
  const answer = page.waitForResponse('**/api/PersonLogin')
  await page.goto(`${backend.url}/WechatLoginCallBack?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`)
  expect((await (await answer).json()).Code).toBe(1)
  await expect(page).toHaveURL(/#\/$/)
}

/** Moves inside the loaded client, keeping what it holds in memory. */
export const openByHash = (page: Page, hash: string): Promise<string> => page.evaluate((h) => (location.hash = h), hash)
