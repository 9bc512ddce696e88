// What the device keeps of the postings its user met: saved postings and the history on their own
// page, the "已投递" chip after a delivery, the document's title, and all of it when storage is
// full, disabled or the network gone. Nothing of it goes to the backend.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { notices, recordNotices } from './notices'
import { openByHash, signInOnWeb } from './session'

/**
 * Keeps names apart when the clock does not: two calls in the same millisecond end in 1 and 2.
 */
let serial = 0
const unique = (what: string) => `${what}${Date.now()}${++serial}`

/** A company of our own with postings of the given names; salary 3000 to 5000. */
async function ownPostings(backend: Backend, names: string[], fields: Record<string, unknown> = {}) {
  const companyName = unique('Marrowen收藏测试') + '有限公司'
  const companyId = await backend.fixtures.company({ Name: companyName, Logo: '' })
  // Postings are created one after another, so the ids line up with the names: ids[0] belongs to
  // names[0]. Tests destructure and index on that basis. Extra fields are spread last and override
  // the defaults, as with expired.
  const ids: number[] = []
  for (const Name of names)
    ids.push(
      await backend.fixtures.posting({
        CompanyId: companyId,
        Name,
        SalaryMin: 3000,
        SalaryMax: 5000,
        Number: 2,
        HighestEducation: 3,
        ...fields,
      }),
    )
  return { companyId, companyName, ids }
}

const toggle = (page: Page) => page.locator('.keep-toggle')
/**
 * One locator serves both lists, because it looks inside the tab panel. Which list it reads
 * depends on the tab chosen before, so a test has to call showTab when it wants the other one.
 */
const keptCards = (page: Page) => page.locator('.page-MyPostings [role=tabpanel] .posting-card')
const keptNames = (page: Page) => keptCards(page).locator('.name')

/** Waits until the posting page shows the posting, then taps its toggle and sees it flip. */
async function flip(page: Page, name: string, to: 'saved' | 'unsaved'): Promise<void> {
  // The two posting pages mark up the name differently, hence the two selectors. Waiting for the
  // expected name keeps the tap from landing on the toggle of the posting opened before.
  await expect(page.locator('.page-RecruitInfo .title-block .name, .portal-posting .name').first()).toHaveText(name)
  // States the precondition: the toggle must be in the opposite state. Without it, asking to save
  // a posting already saved would quietly remove it.
  await expect(toggle(page)).toHaveAttribute('aria-pressed', to === 'saved' ? 'false' : 'true')
  await toggle(page).click()
  // The text and the pressed state are checked separately, since one is what a sighted user reads
  // and the other what assistive technology reports.
  await expect(toggle(page)).toHaveText(to === 'saved' ? '已收藏' : '收藏')
  await expect(toggle(page)).toHaveAttribute('aria-pressed', to === 'saved' ? 'true' : 'false')
}

/** From Home, through its header's control, to the saved postings. */
async function openKeepsFromHome(page: Page): Promise<void> {
  await openByHash(page, '#/')
  // An exact name is needed because role names otherwise match on a substring, and a control
  // labelled 已收藏 would match as well.
  await page.locator('.home-header').getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page).toHaveURL(/#\/MyPostings$/)
}

const showTab = (page: Page, name: '收藏' | '浏览记录') =>
  page.locator('.page-MyPostings').getByRole('tab', { name }).click()

test.beforeEach(async ({ page }) => {
  // Runs in each document this page loads, reloads included, so the consent is there after every
  // navigation in these tests.
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

test.describe('saved postings', () => {
  test('save and unsave from both posting pages; the list, newest first, after a reload; nothing sent', async ({
    page,
    backend,
  }) => {
    const { companyName, ids } = await ownPostings(backend, ['普工', '叉车司机', '仓管员'])
    // A set, because only which endpoints were called matters here; the number of calls varies
    // with the pages visited.
    const called = new Set<string>()
    // Attached before the first navigation, so the calls made while the app starts are included in
    // the final comparison.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/')) called.add(path)
    })
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await flip(page, '普工', 'saved')
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${ids[1]}`)
    await flip(page, '叉车司机', 'saved')
    await openByHash(page, `#/RecruitInfo/${ids[2]}`)
    await flip(page, '仓管员', 'saved')
    // unsaved from the other page than it was saved on
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${ids[0]}`)
    await flip(page, '普工', 'unsaved')

    await openKeepsFromHome(page)
    await expect(page.locator('.page-MyPostings').getByRole('tab', { name: '收藏' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    // Saved in the order 普工, 叉车司机, 仓管员, with the first one removed again. The latest save leads,
    // which leaves 仓管员 and then 叉车司机.
    await expect(keptNames(page)).toHaveText(['仓管员', '叉车司机'])
    // Cards print the salary in full digits, unlike the title of the posting page, which shortens
    // 3000 to 3千. The tag below comes from the fixture's Number of 2.
    await expect(keptCards(page).first().locator('.salary')).toHaveText('3000 ~ 5000')
    await expect(keptCards(page).first().locator('.tag').first()).toHaveText('2人')
    await expect(keptCards(page).first().locator('.company')).toHaveText(companyName)

    // After a reload nothing is left in the page's memory, so the list has to come from what the
    // device stored.
    await page.reload()
    await expect(keptNames(page)).toHaveText(['仓管员', '叉车司机'])
    // a card opens its posting, which reads "已收藏"
    await keptCards(page).nth(1).click()
    // The list runs ids[2], ids[1], so the card at index 1 belongs to ids[1].
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${ids[1]}$`))
    await expect(toggle(page)).toHaveText('已收藏')
    // nothing the device keeps went to the backend: only the calls the pages make to show themselves
    expect([...called].sort()).toEqual(['/api/PersonRequestInfo', '/api/PersonRequestPageListByCom', '/api/config'])
  })

  test('the lists open without network, from what the device holds', async ({ browser, backend }) => {
    // A context of its own, because this test needs service workers allowed and the network
    // switched off. Nothing done to the shared page reaches it.
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      ignoreHTTPSErrors: true,
      viewport: { width: 375, height: 812 },
    })
    try {
      const page = await context.newPage()
      // The hook above prepared a different page, so the consent has to be stored for this one
      // separately.
      await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
      const { companyName, ids } = await ownPostings(backend, ['普工', '电工'])
      await page.goto(backend.url)
      // Until a service worker controls the page, an offline reload would have nothing to answer
      // it. Going offline too early would fail for that reason and not for the lists.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await openByHash(page, `#/RecruitInfo/${ids[0]}`)
      await flip(page, '普工', 'saved')
      await openByHash(page, `#/RecruitInfo/${ids[1]}`)
      // This posting is opened but not saved. It should therefore turn up in the history and stay
      // out of the saved list.
      await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('电工')
      await openKeepsFromHome(page)
      await expect(keptNames(page)).toHaveText(['普工'])

      // The reload happens with the network already off, so the page itself and both lists must
      // come from the device.
      await context.setOffline(true)
      await page.reload()
      await expect(keptNames(page)).toHaveText(['普工'])
      await expect(keptCards(page).locator('.company')).toHaveText(companyName)
      await showTab(page, '浏览记录')
      // 电工 was opened last and leads, although it was never saved.
      await expect(keptNames(page)).toHaveText(['电工', '普工'])
    } finally {
      // A context made by hand is not closed by the page fixture, so it is closed here even when
      // an expectation fails.
      await context.close()
    }
  })

  test('a saved posting the backend no longer has reads "已失效" and can be removed', async ({ page, backend }) => {
    const { ids } = await ownPostings(backend, ['普工', '焊工'])
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await flip(page, '普工', 'saved')
    await openByHash(page, `#/RecruitInfo/${ids[1]}`)
    await flip(page, '焊工', 'saved')
    // Removes the row behind the app's back, after both saves. The device's copy knows nothing of
    // it at this point.
    await backend.query.run('DELETE FROM posting WHERE id = ?', [ids[0]])

    await openKeepsFromHome(page)
    // No card is marked yet: the list shows what the device holds, and the loss is discovered only
    // when the posting is opened.
    await expect(keptCards(page).locator('.expired')).toHaveCount(0)
    // Index 1 is 普工, the one just deleted: it was saved first, so 焊工 stands above it.
    await keptCards(page).nth(1).click()
    await expect(page.locator('.page-RecruitInfo [role=status]')).toHaveText('对象不存在')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/MyPostings$/)
    // Opening the missing posting marked the device's entry. The other card is checked too, so
    // that marking the whole list would fail.
    await expect(keptCards(page).nth(1).locator('.expired')).toHaveText('已失效')
    await expect(keptCards(page).nth(0).locator('.expired')).toHaveCount(0)
    // the history entry of the posting says so too
    await showTab(page, '浏览记录')
    await expect(keptCards(page).filter({ hasText: '普工' }).locator('.expired')).toHaveText('已失效')
    await showTab(page, '收藏')
    // The button's accessible name includes the posting's name, which picks out one card among
    // several.
    await page.getByRole('button', { name: '移除 普工' }).click()
    await expect(keptNames(page)).toHaveText(['焊工'])
    // Shows that the removal itself was stored, and not just the shortened list on screen.
    await page.reload()
    await expect(keptNames(page)).toHaveText(['焊工'])
  })
})

test.describe('history', () => {
  test('every posting opened, newest first, once each; the last 50; "清空"', async ({ page, backend }) => {
    const { ids } = await ownPostings(backend, ['甲岗', '乙岗', '丙岗'])
    // 49 entries from before, the oldest last
    const before = Array.from({ length: 49 }, (_, n) => ({
      Id: `old-${n}`,
      Name: `旧岗位${n}`,
      SalaryMin: 0,
      SalaryMax: 0,
      at: 49 - n,
    }))
    // Init scripts run again on each load. The flag in sessionStorage survives a reload in the
    // same tab, so the list is seeded once; without it, the reload at the end would bring back the
    // history that the test had just cleared.
    await page.addInitScript((list) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('ViewedPostings.v1', JSON.stringify(list))
      sessionStorage.setItem('seeded', '1')
    }, before)
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('甲岗')
    // the name shows on the drawn screen already: the addresses below are the app's to open
    await page.waitForFunction(() => (window as { __start?: { started?: boolean } }).__start?.started === true)
    // the portal's page counts as opened too
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${ids[1]}`)
    await expect(page.locator('.portal-posting .name')).toHaveText('乙岗')
    // Each name is awaited before moving on, so a posting has really been shown before the next
    // one replaces it.
    await openByHash(page, `#/RecruitInfo/${ids[2]}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('丙岗')
    // Opened for the second time: it should move to the top and not appear twice.
    await openByHash(page, `#/RecruitInfo/${ids[0]}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('甲岗')

    await openKeepsFromHome(page)
    await expect(page.getByText('还没有收藏的职位')).toBeVisible()
    await showTab(page, '浏览记录')
    // 49 old entries and 3 distinct new ones make 52, and the list stops at 50. The two oldest,
    // 旧岗位47 and 旧岗位48, fall out.
    await expect(keptCards(page)).toHaveCount(50)
    await expect(keptNames(page).first()).toHaveText('甲岗')
    await expect(keptNames(page).nth(1)).toHaveText('丙岗')
    await expect(keptNames(page).nth(2)).toHaveText('乙岗')
    await expect(keptNames(page).nth(3)).toHaveText('旧岗位0')
    // The three new postings take indexes 0 to 2, so 旧岗位0 stands at 3 and the last card, at index
    // 49, is 旧岗位46.
    await expect(keptNames(page).last()).toHaveText('旧岗位46')

    await page.getByRole('button', { name: '清空' }).click()
    // Cancelling first shows that the tap alone clears nothing; the full count has to survive it.
    await page.locator('.van-dialog__cancel').click()
    await expect(keptCards(page)).toHaveCount(50)
    await page.getByRole('button', { name: '清空' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page.getByText('还没有浏览记录')).toBeVisible()
    await expect(keptCards(page)).toHaveCount(0)
    // The empty list has to hold after a reload as well, so the clearing reached storage. The page
    // opens on the saved tab again, hence the switch.
    await page.reload()
    await showTab(page, '浏览记录')
    await expect(page.getByText('还没有浏览记录')).toBeVisible()
  })

  test('back from a posting returns to the tab it was opened from, scrolled as it was', async ({ page, backend }) => {
    const { ids } = await ownPostings(
      backend,
      Array.from({ length: 24 }, (_, n) => `岗位${n}`),
    )
    // The entries carry the ids of real postings, because the cards are tapped and have to open.
    // The falling time stamps put 岗位0 first as the newest.
    const kept = ids.map((Id, n) => ({
      Id: String(Id),
      Name: `岗位${n}`,
      SalaryMin: 3000,
      SalaryMax: 5000,
      at: 100 - n,
    }))
    await page.addInitScript((list) => {
      // Seeds once per tab, so a later load cannot overwrite the history that this test adds to.
      if (sessionStorage.getItem('seeded')) return
      localStorage.setItem('SavedPostings.v1', JSON.stringify(list))
      // The history is the same list reversed, with 岗位23 on top. The two tabs therefore differ,
      // and mixing them up would show.
      localStorage.setItem('ViewedPostings.v1', JSON.stringify(list.slice().reverse()))
      sessionStorage.setItem('seeded', '1')
    }, kept)
    await page.goto(`${backend.url}/#/MyPostings`)
    await expect(keptCards(page)).toHaveCount(24)
    // the posting opened from the first tab heads the history by then
    for (const [tab, first] of [
      ['收藏', '岗位0'],
      ['浏览记录', '岗位9'],
    ] as const) {
      // The passes depend on their order. The first opens the card at index 9 of the saved list,
      // 岗位9, which moves to the top of the history, and that is the name the second pass expects
      // there.
      await showTab(page, tab)
      await expect(keptNames(page).first()).toHaveText(first)
      const panel = page.locator('.page-MyPostings [role=tabpanel]')
      await panel.evaluate((el) => (el.scrollTop = 900))
      // Read back because the browser limits the value to what the panel can scroll; the
      // comparison after returning uses the position really reached.
      const scrolled = await panel.evaluate((el) => el.scrollTop)
      expect(scrolled).toBeGreaterThan(0)
      // on screen: the tap scrolls nothing
      const card = keptCards(page).nth(9)
      // Taken from the card, since index 9 means a different posting in each tab: 岗位9 among the
      // saved ones, and 岗位15 in the history, where 岗位9 heads 岗位23 and those below it.
      const name = await card.locator('.name').textContent()
      await card.click()
      await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText(name ?? '')
      await page.goBack()
      await expect(page).toHaveURL(/#\/MyPostings$/)
      await expect(page.locator('.page-MyPostings').getByRole('tab', { name: tab })).toHaveAttribute(
        'aria-selected',
        'true',
      )
      // Polled because the position can be restored only once the list has been drawn again; it
      // must then match to the pixel.
      await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(scrolled)
    }
  })
})

/** Signs in as the person bound to `code` and opens the posting. */
async function signedInAt(page: Page, backend: Backend, code: string, postingId: number): Promise<void> {
  // Signing in comes first, so the posting is opened as this person and the chip shown is theirs.
  await signInOnWeb(page, backend, code)
  await openByHash(page, `#/RecruitInfo/${postingId}`)
  // The helper knows the id but not the name, so it waits for any name at all as the sign that the
  // posting has loaded.
  await expect(page.locator('.page-RecruitInfo .title-block .name')).not.toBeEmpty()
}

/** Confirms a delivery; `code` is the backend's answer, or undefined for a call that fails. */
async function deliver(page: Page, code?: number): Promise<void> {
  await page.getByRole('button', { name: '简历投递' }).click()
  // Both waits are set up before the confirming click, so that a quick request or answer is not
  // missed.
  const sent = page.waitForRequest('**/api/PersonSendResume')
  // An aborted request never receives a response, and waiting for one would run into the timeout.
  // For calls meant to fail, only the sending is awaited.
  const answer = code === undefined ? undefined : page.waitForResponse('**/api/PersonSendResume')
  await page.locator('.van-dialog__confirm').click()
  await sent
  if (answer) expect((await (await answer).json()).Code).toBe(code)
  // Returns once the dialog and the busy sign are gone, so a caller that then finds no chip is not
  // merely looking too early.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.locator('.app-busy')).toHaveCount(0)
}

const pageChip = (page: Page) => page.locator('.page-RecruitInfo .delivered-chip')

async function anotherDevice(browser: Browser, run: (page: Page) => Promise<void>): Promise<void> {
  // A new context has its own storage, which is what makes it another device here: deliveries made
  // in it leave no trace on the page under test.
  const context: BrowserContext = await browser.newContext({ ignoreHTTPSErrors: true })
  try {
    await run(await context.newPage())
  } finally {
    await context.close()
  }
}

test.describe('"已投递"', () => {
  test('after answers 1 and 0, on the page and on its cards; per person; not after 5, 6 or a failure', async ({
    page,
    browser,
    backend,
  }) => {
    const { companyId, ids } = await ownPostings(backend, ['普工', '焊工', '电工', '钳工'])
    // Follows the order of the names above: 普工 gets answer 1, 焊工 answer 0, 电工 answer 6, and 钳工 the
    // failed calls.
    const [taken, takenBefore, refused, failed] = ids
    // Belongs to a second company, so the first one still has exactly four cards on its page
    // further down.
    const expired = (await ownPostings(backend, ['过期岗'], { expired: true })).ids[0]
    const me = unique('wx-keeps-')
    await backend.fixtures.person(me)
    // delivered from another device first: this one hears "already delivered" (0)
    await anotherDevice(browser, async (other) => {
      await signedInAt(other, backend, me, takenBefore)
      await deliver(other, 1)
    })

    await signedInAt(page, backend, me, taken)
    // Checked before delivering, so that the chip seen afterwards is the result of the delivery.
    await expect(pageChip(page)).toHaveCount(0)
    await deliver(page, 1)
    await expect(pageChip(page)).toHaveText('已投递')
    await openByHash(page, `#/RecruitInfo/${takenBefore}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('焊工')
    // This device has no record of the earlier delivery; the backend's answer 0 is enough to set
    // the chip.
    await deliver(page, 0)
    await expect(pageChip(page)).toHaveText('已投递')
    // the delivery button and its notices are as they were
    await expect(page.getByRole('button', { name: '简历投递' })).toBeEnabled()
    // Asks only that both notices are among those recorded; order and any others do not matter.
    expect(await notices(page)).toEqual(expect.arrayContaining(['简历投递成功', '简历已投递']))

    await openByHash(page, `#/RecruitInfo/${expired}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('过期岗')
    await deliver(page, 5)
    await openByHash(page, `#/RecruitInfo/${refused}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('电工')
    // Sends the delivery without its token, which makes the backend answer 6. The route is taken
    // off again afterwards, so it cannot touch the cases that follow.
    await page.route('**/api/PersonSendResume', async (route) => {
      const headers = { ...route.request().headers() }
      delete headers.token
      await route.continue({ headers })
    })
    await deliver(page, 6)
    await page.unroute('**/api/PersonSendResume')
    await openByHash(page, `#/RecruitInfo/${failed}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('钳工')
    // Three ways to fail: no connection, an error status, and a success status whose body is not
    // JSON. The last would pass if the status alone were trusted.
    for (const broken of [
      (r: Route) => r.abort(),
      (r: Route) => r.fulfill({ status: 500, body: 'down' }),
      (r: Route) => r.fulfill({ status: 200, body: '<html>' }),
    ]) {
      // Each handler is installed for one delivery and removed after it, so the cases do not
      // overlap. No code is passed, because there is no valid answer to read.
      await page.route('**/api/PersonSendResume', broken)
      await deliver(page)
      await page.unroute('**/api/PersonSendResume')
    }
    await expect(pageChip(page)).toHaveCount(0)
    // The posting refused with answer 5 is opened again, which shows that no chip was stored for
    // it and not just that none appeared at the time.
    await openByHash(page, `#/RecruitInfo/${expired}`)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('过期岗')
    await expect(pageChip(page)).toHaveCount(0)

    // on the cards: the company's postings, the history, the portal's page
    await openByHash(page, `#/CompanyInfo/${companyId}`)
    const companyCards = page.locator('.page-CompanyInfo .posting-card')
    await expect(companyCards).toHaveCount(4)
    // Reading all texts at once does not wait by itself, hence the poll. Both sides are sorted,
    // because the order of the company's postings is not what is tested.
    await expect
      .poll(async () =>
        (
          await companyCards
            .filter({ has: page.locator('.delivered') })
            .locator('.name')
            .allTextContents()
        ).sort(),
      )
      .toEqual(['普工', '焊工'].sort())
    await openByHash(page, '#/MyPostings')
    await showTab(page, '浏览记录')
    // Here the order does count: 焊工 was opened after 普工, so it stands higher in the history. The
    // cards without a chip are filtered out.
    await expect(
      keptCards(page)
        .filter({ has: page.locator('.delivered') })
        .locator('.name'),
    ).toHaveText(['焊工', '普工'])
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${taken}`)
    await expect(page.locator('.page-WechatEmploymentInfo .delivered-chip')).toHaveText('已投递')

    // another person on this device sees no chip; the first one sees theirs again
    const someoneElse = unique('wx-keeps-other-')
    await backend.fixtures.person(someoneElse)
    // Same page and same storage, different person: the chip has to depend on who is signed in.
    // Signing in as the first person again shows that the record was kept and not cleared by the
    // change.
    await signedInAt(page, backend, someoneElse, taken)
    await expect(pageChip(page)).toHaveCount(0)
    await signedInAt(page, backend, me, taken)
    await expect(pageChip(page)).toHaveText('已投递')
  })
})

test.describe('document title', () => {
  test('names the posting or the company; the app elsewhere', async ({ page, backend }) => {
    const { companyId, companyName, ids } = await ownPostings(backend, ['普工'])
    await page.goto(`${backend.url}/#/`)
    // Waits until Home has drawn its companies, so the title is read on a finished page.
    await expect(page.locator('.company-card').first()).toBeVisible()
    await expect(page).toHaveTitle('Tovanel招聘')
    await openByHash(page, `#/RecruitInfo/${ids[0]}`)
    // The title uses the posting page's short form, 3000 as 3千. The portal's page, checked below,
    // writes the digits out and ends in 元.
    await expect(page).toHaveTitle('普工 · 3千 ~ 5千/月 - Tovanel招聘')
    await page.locator('.page-RecruitInfo .company-card').click()
    await expect(page).toHaveURL(new RegExp(`#/CompanyInfo/${companyId}$`))
    await expect(page).toHaveTitle(`${companyName} - Tovanel招聘`)
    // Going back has to restore the posting's title, so the company's name must not linger.
    await page.goBack()
    await expect(page).toHaveTitle('普工 · 3千 ~ 5千/月 - Tovanel招聘')
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${ids[0]}`)
    await expect(page).toHaveTitle('普工 · 3000 ~ 5000元 - Tovanel招聘')
    // The loop starts from a page titled with a posting, so the first step shows the title being
    // reset. The posting that does not exist has nothing to name and gets the app's title too.
    for (const hash of ['#/MyPostings', '#/PositionSearch', '#/RecruitInfo/999999999', '#/']) {
      await openByHash(page, hash)
      await expect(page).toHaveTitle('Tovanel招聘')
    }
    // a link opened cold names its posting too
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await expect(page).toHaveTitle('普工 · 3千 ~ 5千/月 - Tovanel招聘')
  })
})

const FULL = () => {
  // storage that takes nothing more once the test says so: a full quota
  const real = Storage.prototype.setItem
  // Patched on the prototype, so localStorage and sessionStorage are both affected. The flag lives
  // on the window: unset at first, so writes go through, and gone after a reload, when storage
  // accepts writes again.
  Storage.prototype.setItem = function (key: string, value: string) {
    if ((window as unknown as { storageFull?: boolean }).storageFull)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    // Called with the original receiver, so the value lands in the storage object the page
    // addressed.
    real.call(this, key, value)
  }
}
const DISABLED = () => {
  // a browser that refuses storage to the page (private mode, blocked cookies)
  for (const name of ['localStorage', 'sessionStorage']) {
    // The getter throws as soon as the property is touched, so even reading localStorage fails.
    // That is harsher than the full storage above, where reads still work and only writes are
    // refused.
    Object.defineProperty(window, name, {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
  }
}

test.describe('storage that keeps nothing more', () => {
  test('a full storage: what could not be kept is lost, what was kept stays, no error shown', async ({
    page,
    backend,
  }) => {
    const { ids } = await ownPostings(backend, ['普工', '焊工', '电工'])
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(FULL)
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await flip(page, '普工', 'saved')
    // Set after the first posting was opened and saved, so exactly that much is in storage;
    // whatever follows exists only in the running page.
    await page.evaluate(() => ((window as unknown as { storageFull: boolean }).storageFull = true))
    await openByHash(page, `#/RecruitInfo/${ids[1]}`)
    await flip(page, '焊工', 'saved')
    await openByHash(page, `#/wechat/WechatEmploymentInfo/${ids[2]}`)
    await flip(page, '电工', 'saved')
    // Saving and removing again must both work while nothing can be written, so the toggle cannot
    // depend on reading its state back from storage.
    await flip(page, '电工', 'unsaved')
    // this run holds all of it
    await openKeepsFromHome(page)
    // 电工 was taken off again and is missing here, but having been opened it still leads the
    // history below.
    await expect(keptNames(page)).toHaveText(['焊工', '普工'])
    await showTab(page, '浏览记录')
    await expect(keptNames(page)).toHaveText(['电工', '焊工', '普工'])
    // Failing to store something has to stay silent: not a single notice was raised during the
    // run.
    expect(await notices(page)).toEqual([])

    // the next load has what went in before storage filled up, and nothing broken
    await page.reload()
    // 焊工 was saved while writes were refused, so the reload loses it. The older entry has to come
    // through whole, not emptied or damaged by the refused writes.
    await expect(keptNames(page)).toHaveText(['普工'])
    await showTab(page, '浏览记录')
    await expect(keptNames(page)).toHaveText(['普工'])
    expect(await page.evaluate(() => localStorage.getItem('HarlunePrivacy'))).toBe('true')
    expect(errors).toEqual([])
  })

  test('a disabled storage: saving and the history hold for the run, no error shown', async ({ page, backend }) => {
    const { ids } = await ownPostings(backend, ['普工'])
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(DISABLED)
    await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
    await flip(page, '普工', 'saved')
    // Reaches the list without a reload, because with storage refused both lists live only as long
    // as this document.
    await openKeepsFromHome(page)
    await expect(keptNames(page)).toHaveText(['普工'])
    await showTab(page, '浏览记录')
    await expect(keptNames(page)).toHaveText(['普工'])
    // Collected from before the first load, so it also covers what the app does with the refused
    // storage while it starts.
    expect(errors).toEqual([])
  })
})
