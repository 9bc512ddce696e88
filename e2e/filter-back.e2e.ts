// The phone's back button closes the open filter sheet and leaves Home where it is.
import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './backend'

const sheet = (page: Page) => page.getByRole('dialog', { name: '筛选' })

let serial = 0

async function homeAfterAnotherSite(page: Page, backend: Backend): Promise<void> {
  // a card of its own: other tests of this worker may have emptied the seeded lists
  await backend.fixtures.company({ Name: `Marrowen返回${Date.now()}${++serial}有限公司` })
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await page.goto('about:blank')
  await page.goto(`${backend.url}/#/`)
  await expect(page.locator('.company-card').first()).toBeVisible()
}

test('back with the sheet open closes it, keeps the chosen chip and stays on Home; the next back leaves', async ({
  page,
  backend,
}) => {
  await homeAfterAnotherSite(page, backend)
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(sheet(page)).toBeVisible()
  await sheet(page).getByRole('button', { name: '5K 元以上' }).click()

  await page.goBack()
  await expect(sheet(page)).toBeHidden()
  await expect(page).toHaveURL(`${backend.url}/#/`)
  await expect(page.locator('.company-card').first()).toBeVisible()

  await page.getByRole('button', { name: '筛选' }).click()
  await expect(sheet(page).getByRole('button', { name: '5K 元以上' })).toHaveAttribute('aria-pressed', 'true')
  await page.goBack()
  await expect(sheet(page)).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

for (const how of ['close icon', '确定'] as const) {
  test(`a sheet closed by its ${how} leaves no entry behind: one back leaves Home`, async ({ page, backend }) => {
    await homeAfterAnotherSite(page, backend)
    await page.getByRole('button', { name: '筛选' }).click()
    await expect(sheet(page)).toBeVisible()
    await sheet(page)
      .getByRole('button', { name: how === 'close icon' ? '关闭' : '确定' })
      .click()
    await expect(sheet(page)).toBeHidden()
    await expect(page.locator('.company-card').first()).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
}

test('back from the sheet after a posting and back again keeps Home alive', async ({ page, backend }) => {
  await homeAfterAnotherSite(page, backend)
  await page.locator('.company-card').first().click()
  await expect(page).toHaveURL(/#\/CompanyInfo\//)
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('/api/PersonRequestPageListByCom') && asked.push(r.url()))
  await page.goBack()
  await expect(page.locator('.page-Home')).toBeVisible()
  await page.getByRole('button', { name: '筛选' }).click()
  await expect(sheet(page)).toBeVisible()
  await page.goBack()
  await expect(sheet(page)).toBeHidden()
  await page.locator('.company-card').first().click()
  await expect(page).toHaveURL(/#\/CompanyInfo\//)
  await page.goBack()
  await expect(page.locator('.page-Home .company-card').first()).toBeVisible()
  // Home came back from the page cache both times: no list was asked for again
  expect(asked).toEqual([])
})
