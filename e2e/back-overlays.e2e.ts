// The phone's back button closes whatever overlay covers the page and stays on the page; the next
// back leaves it as before. A page opened from an overlay takes the overlay's place in the history.
import type { Locator, Page } from '@playwright/test'
import { test, expect, type Backend } from './backend'
import { openByHash, signInOnWeb } from './session'

/**
 * The MicroMessenger token is what marks this user agent as WeChat's browser; only the last
 * describe block uses it, the tests above run with the default one.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420 NetType/WIFI Language/zh_CN'

interface Case {
  what: string
  path: (backend: Backend) => Promise<string>
  /** opens the overlay and gives it */
  open: (page: Page) => Promise<Locator>
  /**
   * Selector of the page's root element, checked before the overlay opens and again after the
   * first back, so that a back which also left the page is noticed.
   */
  page: string
}

const cases: Case[] = [
  {
    what: "the portal's posting dialog",
    path: async () => '/#/wechat/WechatEmployment',
    open: async (page) => {
      await page.locator('.posting-card').first().click()
      return page.getByRole('dialog', { name: '岗位详情' })
    },
    page: '.page-WechatEmployment',
  },
  {
    what: "the posting page's share-to-WeChat hint",
    // The hook's posting id is not handed to the tests, so this case makes a second posting and
    // puts its id in the address.
    path: async (backend) => `/#/RecruitInfo/${await ownPosting(backend)}`,
    open: async (page) => {
      await page.getByRole('button', { name: '查看' }).click()
      return page.locator('.van-dialog', { hasText: '使用浏览器的分享网址到微信任意好友' })
    },
    page: '.page-RecruitInfo',
  },
  {
    what: "the résumé form's date picker",
    path: async () => '/#/Rsume/null',
    open: async (page) => {
      await page.getByRole('button', { name: '选择出生日期' }).click()
      return page.getByRole('dialog', { name: '出生日期' })
    },
    page: '.page-Rsume',
  },
  {
    what: "the résumé form's major menu",
    path: async () => '/#/Rsume/null',
    open: async (page) => {
      await page.locator('#rs-major').click()
      return page.getByRole('dialog', { name: '专业类型' })
    },
    page: '.page-Rsume',
  },
]

/**
 * Added to the time in the company name, so two companies made within the same millisecond still
 * differ: the hook's gets …1 and the share-hint case's own …2 when they are the first in the
 * worker.
 */
let serial = 0

/** A posting of its own: other tests of this worker may have emptied the seeded lists. */
async function ownPosting(backend: Backend): Promise<number> {
  const companyId = await backend.fixtures.company({ Name: `Marrowen返回层${Date.now()}${++serial}有限公司` })
  return Number(await backend.fixtures.posting({ CompanyId: companyId, Name: '叉车司机' }))
}

test.beforeEach(async ({ page, backend }) => {
  // Runs before each test so that the portal's list has at least one card to click.
  await ownPosting(backend)
  // Init scripts run ahead of the page's own scripts on every load, so this has to be registered
  // before the test's first goto.
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
})

for (const c of cases) {
  test(`back with ${c.what} open closes it and stays; the next back leaves the page`, async ({ page, backend }) => {
    // Puts a known entry beneath the page. With the overlay open the history should be blank,
    // page, overlay: the first back lands on the page, and the last one must land on blank.
    await page.goto('about:blank')
    const url = `${backend.url}${await c.path(backend)}`
    await page.goto(url)
    await expect(page.locator(c.page)).toBeVisible()
    // A locator is looked up anew at each use, so this one also serves after the overlay is opened
    // a second time.
    const overlay = await c.open(page)
    await expect(overlay).toBeVisible()

    await page.goBack()
    await expect(overlay).toBeHidden()
    await expect(page).toHaveURL(url)
    await expect(page.locator(c.page)).toBeVisible()
    // shown again, back closes it again
    await expect(await c.open(page)).toBeVisible()
    await page.goBack()
    await expect(overlay).toBeHidden()

    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
}

test('an overlay closed by its own button leaves no entry behind: one back leaves the page', async ({
  page,
  backend,
}) => {
  await page.goto('about:blank')
  await page.goto(`${backend.url}/#/wechat/WechatEmployment`)
  await page.locator('.posting-card').first().click()
  const dialog = page.getByRole('dialog', { name: '岗位详情' })
  await dialog.getByRole('button', { name: '关闭' }).click()
  // Wait for the dialog to go before going back; otherwise the back itself could close it and hide
  // what the button did to the history.
  await expect(dialog).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test.describe("in WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA })

  test('a page that a dialog\'s "确认" opens takes the dialog\'s place: back from it comes to the posting, the next back to Home', async ({
    page,
    backend,
  }) => {
    const posting = await ownPosting(backend)
    // Answers WeChat's address locally, so the test needs no outside network; it must be in place
    // before the sign-in starts.
    await page.route('https://open.weixin.qq.com/**', (route) => route.fulfill({ status: 200, body: 'wechat' }))
    await signInOnWeb(page, backend, `back-overlay-${Date.now()}`)
    await openByHash(page, `#/RecruitInfo/${posting}`)
    await expect(page.locator('.page-RecruitInfo')).toBeVisible()
    await page.getByRole('button', { name: '查看' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
    await expect(page.locator('.page-Rsume')).toBeVisible()

    // The history should now read Home, posting, résumé. Had the dialog kept its own entry, one of
    // the two backs would be spent on it and the last check would not find Home.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${posting}$`))
    await expect(page.locator('.van-dialog')).toBeHidden()
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
  })
})
