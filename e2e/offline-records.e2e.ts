import type { BrowserContext, Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { notices, recordNotices } from './notices'
import { openByHash, signInOnWeb } from './session'

test.use({ serviceWorkers: 'allow' })

let serial = 0
const unique = (what: string) => `${what}${Date.now()}${++serial}`

async function ownPosting(backend: Backend) {
  const companyName = unique('Marrowen离线记录') + '有限公司'
  const companyId = await backend.fixtures.company({
    Name: companyName,
    IndustryType: '1',
    StructureType: 2,
    StaffSize: 3,
    Logo: '',
  })
  const id = await backend.fixtures.posting({
    CompanyId: companyId,
    Name: '叉车司机',
    SalaryMin: 4500,
    SalaryMax: 12000,
    HighestEducation: 3,
    Contact: '赵先生',
  })
  return { id, companyId, companyName }
}

const OFFLINE = '网络不可用，请检查网络后重试'
const posting = (page: Page) => page.locator('.page-RecruitInfo')
const company = (page: Page) => page.locator('.page-CompanyInfo .summary')

async function offline<T>(context: BrowserContext, run: () => Promise<T>): Promise<T> {
  await context.setOffline(true)
  try {
    return await run()
  } finally {
    await context.setOffline(false)
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

test('a posting and a company seen before open without network; one never seen stays empty', async ({
  page,
  context,
  backend,
}) => {
  const seen = await ownPosting(backend)
  const neverSeen = await ownPosting(backend)
  await page.goto(backend.url)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await openByHash(page, `#/RecruitInfo/${seen.id}`)
  await expect(posting(page).locator('.title-block .name')).toHaveText('叉车司机')
  await openByHash(page, `#/CompanyInfo/${seen.companyId}`)
  await expect(company(page).locator('.name')).toHaveText(seen.companyName)
  // the network answers first: a changed posting shows changed, and that is what is kept
  await backend.query.run('UPDATE posting SET name = ? WHERE id = ?', ['叉车司机（夜班）', seen.id])
  await openByHash(page, `#/RecruitInfo/${seen.id}`)
  await expect(posting(page).locator('.title-block .name')).toHaveText('叉车司机（夜班）')

  await offline(context, async () => {
    await page.reload()
    await expect(posting(page).locator('.title-block .name')).toHaveText('叉车司机（夜班）')
    await expect(posting(page).locator('.title-block .salary')).toHaveText('4千 ~ 1.2万/月')
    await expect(posting(page).locator('.title-block .chip')).toHaveText('大专')
    await expect(posting(page).locator('.contact-name')).toHaveText('赵先生')

    await page.goto(`${backend.url}/#/CompanyInfo/${seen.companyId}`)
    await expect(company(page).locator('.name')).toHaveText(seen.companyName)
    await expect(company(page).locator('.fact')).toHaveText([
      /^成立于\d{4}年$/,
      '信息技术',
      /民营企业\s*100-499人\s*在招职位\s*1\s*个/,
    ])

    await page.goto(`${backend.url}/#/RecruitInfo/${neverSeen.id}`)
    // nothing claimed for a posting never seen: no delivery, no title, salary or contact, only why
    await expect(posting(page).getByRole('status')).toHaveText(OFFLINE)
    await expect(posting(page).getByRole('button', { name: '简历投递' })).toHaveCount(0)
    await expect(posting(page).locator('.title-block .name')).toHaveCount(0)
    await expect(posting(page).locator('.title-block .salary')).toHaveCount(0)
    await expect(posting(page).locator('.contact-name')).toHaveCount(0)
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.goto(`${backend.url}/#/CompanyInfo/${neverSeen.companyId}`)
    await expect(page.locator('.page-CompanyInfo')).toBeVisible()
    await expect(company(page)).toHaveText(OFFLINE)
    await expect(company(page).locator('.name')).toHaveCount(0)
  })
})

test('a posting the backend no longer has is forgotten, not shown from the cache', async ({
  page,
  context,
  backend,
}) => {
  const gone = await ownPosting(backend)
  await page.goto(`${backend.url}/#/RecruitInfo/${gone.id}`)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // a second load through the worker keeps the answer
  await page.reload()
  await expect(posting(page).locator('.title-block .name')).toHaveText('叉车司机')

  await backend.query.run('DELETE FROM posting WHERE id = ?', [gone.id])
  await page.reload()
  await expect.poll(() => notices(page)).toContain('对象不存在')
  await expect(posting(page).getByRole('status')).toHaveText('对象不存在')
  await expect(posting(page).locator('.title-block .name')).toHaveCount(0)

  await offline(context, async () => {
    await page.reload()
    await expect(posting(page).getByRole('status')).toHaveText(OFFLINE)
    await expect(posting(page).getByRole('button', { name: '简历投递' })).toHaveCount(0)
    await expect(posting(page).locator('.title-block .name')).toHaveCount(0)
  })
})

test('without network, delivery and sign-in fail instead of claiming success', async ({ page, context, backend }) => {
  const code = unique('wx-offline-')
  const personId = await backend.fixtures.person(code)
  const open = await ownPosting(backend)
  await signInOnWeb(page, backend, code)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await openByHash(page, `#/RecruitInfo/${open.id}`)
  await expect(posting(page).locator('.title-block .name')).toHaveText('叉车司机')

  await offline(context, async () => {
    const sent = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/PersonSendResume'))
    await posting(page).getByRole('button', { name: '简历投递' }).click()
    await page.locator('.van-dialog__confirm').click()
    await sent
    await expect(page.locator('.app-busy')).toHaveCount(0)
    expect(await notices(page)).not.toContain('简历投递成功')
    expect((await backend.fixtures.deliveries()).filter((d) => d.personId === personId)).toEqual([])

    // the callback page opens from the cache, and its sign-in says it failed
    await page.goto(`${backend.url}/WechatLoginCallBack?code=${encodeURIComponent(code)}&state=e2e`)
    await expect.poll(() => notices(page)).toContain('接口错误')
  })

  // back online the same delivery goes through: nothing was queued or faked meanwhile
  await signInOnWeb(page, backend, code)
  await openByHash(page, `#/RecruitInfo/${open.id}`)
  await posting(page).getByRole('button', { name: '简历投递' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => notices(page)).toContain('简历投递成功')
  expect((await backend.fixtures.deliveries()).filter((d) => d.personId === personId).map((d) => d.postingId)).toEqual([
    open.id,
  ])
})
