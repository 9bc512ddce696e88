// A detail page whose record cannot be had says so, with the header's back, instead of
// standing as empty placeholders.
import type { Page } from '@playwright/test'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'

const NONE = '对象不存在'
const OFFLINE = '网络不可用，请检查网络后重试'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

const pages = [
  { name: 'posting', hash: '#/RecruitInfo/999999999', root: '.page-RecruitInfo' },
  { name: 'company', hash: '#/CompanyInfo/999999999', root: '.page-CompanyInfo' },
  { name: 'portal posting', hash: '#/wechat/WechatEmploymentInfo/999999999', root: '.page-WechatEmploymentInfo' },
] as const

async function claimsNothing(page: Page, root: string): Promise<void> {
  await expect(page.locator(root).getByText('展开', { exact: true })).toHaveCount(0)
  await expect(page.locator(root).getByRole('button', { name: '简历投递' })).toHaveCount(0)
  await expect(page.locator(root)).not.toContainText(/薪资面议|若干|发布于|在招职位|undefined|NaN/)
}

for (const p of pages) {
  test(`a ${p.name} the backend does not have shows "${NONE}", and the header's back leaves`, async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}/#/`)
    await expect(page.locator('.page-Home')).toBeVisible()
    await page.evaluate((h) => (location.hash = h), p.hash)
    await expect(page.locator(p.root).getByRole('status')).toHaveText(NONE)
    await expect.poll(() => notices(page)).toContain(NONE)
    await claimsNothing(page, p.root)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(p.name === 'portal posting' ? /#\/wechat\/WechatEmployment$/ : /#\/$/)
  })

  test(`a ${p.name} opened without network says the network cannot be reached`, async ({ page, context, backend }) => {
    const companyId = await backend.fixtures.company({ Name: `Marrowen断网${Date.now()}有限公司` })
    const postingId = await backend.fixtures.posting({ CompanyId: companyId, Name: '理货员' })
    const hash = p.hash.replace('999999999', String(p.name === 'company' ? companyId : postingId))
    // seen once online, so the page's own code is loaded; no service worker keeps its record
    await page.goto(`${backend.url}/${hash}`)
    await expect(page.locator(p.root)).not.toHaveText('')
    await page.evaluate(() => (location.hash = '#/'))
    await expect(page.locator('.page-Home')).toBeVisible()
    await context.setOffline(true)
    try {
      await page.evaluate((h) => (location.hash = h), hash)
      await expect(page.locator(p.root).getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
      await claimsNothing(page, p.root)
      await expect(page.locator('.app-busy')).toHaveCount(0)
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    } finally {
      await context.setOffline(false)
    }
  })
}

test('a posting without a description offers nothing to unfold', async ({ page, backend }) => {
  const companyId = await backend.fixtures.company({ Name: `Marrowen无描述${Date.now()}有限公司` })
  const id = await backend.fixtures.posting({ CompanyId: companyId, Name: '搬运工', Memo: '' })
  await page.goto(`${backend.url}/#/RecruitInfo/${id}`)
  await expect(page.locator('.title-block .name')).toHaveText('搬运工')
  await expect(page.getByText('展开', { exact: true })).toHaveCount(0)
})
