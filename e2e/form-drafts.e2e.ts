// What is typed into the résumé, staff entry and preview forms survives a reload of the page;
// the sign-in token does not (it lives in memory only).
import type { Page } from '@playwright/test'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'
import { saveResume, signInOnWeb } from './session'

let codes = 0
const newCode = (what: string) => `${what}-${process.pid}-${Date.now()}-${codes++}`
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)
const stored = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage }))

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

test('the résumé form: a reload keeps what was typed, a save drops it; the token is never stored', async ({
  page,
  backend,
}) => {
  const code = newCode('draft-rsume')
  const login = page.waitForResponse('**/api/PersonLogin')
  await signInOnWeb(page, backend, code)
  const token = (await login).headers().token
  await go(page, '#/Rsume/null')
  await page.locator('#rs-name').fill('草稿人')
  await page.locator('#rs-idcard').fill('330106200001010048')
  await page.getByRole('radio', { name: '女' }).check()
  await page.locator('#rs-major').click()
  await page.locator('#rs-major-1').selectOption('2')
  await page.getByRole('button', { name: '完成' }).click()
  await page.getByPlaceholder('工作经验').fill('两行\n经验')

  await page.reload()
  await expect(page.locator('#rs-name')).toHaveValue('草稿人')
  await expect(page.locator('#rs-idcard')).toHaveValue('330106200001010048')
  await expect(page.getByRole('radio', { name: '女' })).toBeChecked()
  await expect(page.locator('#rs-major')).toHaveValue(/^管理学/)
  await expect(page.getByPlaceholder('工作经验')).toHaveValue('两行\n经验')
  expect(token).toBeTruthy()
  expect(await stored(page)).not.toContain(token)

  // signed out by the reload: sign in again, and the draft is still there to be saved
  await signInOnWeb(page, backend, code)
  await go(page, '#/Rsume/null')
  await expect(page.locator('#rs-name')).toHaveValue('草稿人')
  await saveResume(page)
  await expect(page).toHaveURL(/#\/$/)

  await go(page, '#/Rsume/null')
  await expect(page.locator('#rs-name')).toHaveValue('')
  await page.reload()
  await expect(page.locator('#rs-name')).toHaveValue('')
})

test('the staff entry form: a reload keeps what was typed, a save drops it', async ({ page, backend }) => {
  await signInOnWeb(page, backend, newCode('draft-staff'))
  await go(page, '#/wechat/PersonAdd/null')
  await page.locator('#pa-name').fill('员工甲')
  await page.locator('#pa-idcard').fill('330106199001010027')
  await page.locator('#pa-aims').fill('制造业')
  await page.reload()
  await expect(page.locator('#pa-name')).toHaveValue('员工甲')
  await expect(page.locator('#pa-aims')).toHaveValue('制造业')

  await signInOnWeb(page, backend, newCode('draft-staff'))
  await go(page, '#/wechat/PersonAdd/null')
  await expect(page.locator('#pa-name')).toHaveValue('员工甲')
  await page.getByRole('button', { name: '选择出生日期' }).click()
  await page.locator('.van-picker__confirm').click()
  await page.getByRole('button', { name: '录入' }).click()
  await expect.poll(() => notices(page)).toContain('人员信息录入成功')
  // the form keeps its content after a save, but a reload starts a new entry
  await expect(page.locator('#pa-name')).toHaveValue('员工甲')
  await page.reload()
  await expect(page.locator('#pa-name')).toHaveValue('')
})

test('the preview: its free rows keep what was typed through a reload, and let it go with the page', async ({
  page,
  backend,
}) => {
  await page.goto(`${backend.url}/#/Notice`)
  await page.locator('#nt-intention').fill('仓储主管')
  await page.getByPlaceholder('请描述您的自我评价').fill('踏实')
  await page.reload()
  await expect(page.locator('#nt-intention')).toHaveValue('仓储主管')
  await expect(page.getByPlaceholder('请描述您的自我评价')).toHaveValue('踏实')

  await go(page, '#/')
  await expect(page.locator('.page-Home')).toBeVisible()
  await go(page, '#/Notice')
  await expect(page.locator('#nt-intention')).toHaveValue('')
  await expect(page.getByPlaceholder('请描述您的自我评价')).toHaveValue('')
})
