import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './backend'
import { paintedLook } from './focus'
import { notices, recordNotices } from './notices'
import { signInOnWeb } from './session'

let codes = 0
const newCode = (what: string) => `${what}-${process.pid}-${Date.now()}-${codes++}`

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

async function storedRecord(backend: Backend, id: string): Promise<Record<string, unknown>> {
  const row = await backend.query.get<{ record: string }>('SELECT record FROM person WHERE id = ?', [Number(id)])
  return JSON.parse(String(row?.record)) as Record<string, unknown>
}

async function pickDefaultBirthday(page: Page): Promise<void> {
  await page.getByRole('button', { name: '选择出生日期' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-picker')).toBeHidden()
}

test.describe('Rsume', () => {
  test('a new résumé saved after sign-in opens again with what was saved', async ({ page, backend }) => {
    await recordNotices(page)
    await signInOnWeb(page, backend, newCode('resume'), 'e2e-src')
    await go(page, '#/Rsume/null')
    // the form's bar is drawn by its layout, above the page
    await expect(page.locator('.page-Rsume')).toBeVisible()
    await expect(page.getByRole('heading', { name: '提交简历' })).toBeVisible()
    await expect(page.locator('#rs-major')).toHaveValue('工学 / 计算机类 / 计算机科学与技术')

    await page.locator('#rs-name').fill('陈一鸣')
    await page.getByRole('radio', { name: '女' }).check()
    await pickDefaultBirthday(page)
    await page.locator('#rs-idcard').fill('330106200001010048')
    await page.locator('#rs-position').fill('仓储主管')
    await page.locator('#rs-salary').fill('7500')
    await page.locator('#rs-education').selectOption('4')
    await page.locator('#rs-major').click()
    await page.locator('#rs-major-1').selectOption('2')
    await page.locator('#rs-major-2').selectOption('2-2')
    await page.locator('#rs-major-3').selectOption('2-2-3')
    await expect(page.locator('#rs-major')).toHaveValue('管理学 / 物流管理与工程类 / 供应链管理')
    await expect(page.getByRole('button', { name: '完成' })).toBeInViewport({ ratio: 1 })
    await page.waitForTimeout(350) // the menu's slide-in
    await page.screenshot({ path: '.tmp/resume-rsume-picker.png' })
    await page.getByRole('button', { name: '完成' }).click()
    await page.locator('#rs-school').fill('浙江工业大学')
    await page.locator('#rs-contact').fill('13857112345')
    await page.locator('#rs-address').fill('杭州市拱墅区湖州街 51 号')
    await page.getByPlaceholder(' 意向企业 / 行业：').fill('物流、电商')
    await page.getByPlaceholder('工作经验').fill('2021 年起在仓储中心负责出入库管理。\n带领 6 人班组。')
    await page.getByRole('button', { name: '上传提交简历' }).click()

    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => notices(page)).toContain('简历提交成功')
    const row = await backend.query.get<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM person WHERE name = ?', [
      '陈一鸣',
    ])
    const id = String(row?.id)
    expect(await storedRecord(backend, id)).toEqual({
      Name: '陈一鸣',
      Gender: 2,
      Birthday: '2000-01-01',
      IdCard: '330106200001010048',
      Position: '仓储主管',
      Salary: 7500,
      HighestEducation: 4,
      MajorType: '2-2-3',
      GraduateInstitutions: '浙江工业大学',
      Contact: '13857112345',
      Address: '杭州市拱墅区湖州街 51 号',
      Aims: '物流、电商',
      WorkExperience: '2021 年起在仓储中心负责出入库管理。\n带领 6 人班组。',
      Source: 'e2e-src',
    })

    await go(page, `#/Rsume/${id}`)
    await expect(page.locator('#rs-name')).toHaveValue('陈一鸣')
    await expect(page.locator('#rs-name')).toBeDisabled()
    await expect(page.locator('#rs-idcard')).toHaveValue('330106200001010048')
    await expect(page.locator('#rs-idcard')).toBeDisabled()
    await expect(page.getByRole('radio', { name: '女' })).toBeChecked()
    await expect(page.locator('#rs-birthday')).toHaveValue('2000-01-01')
    await expect(page.locator('#rs-salary')).toHaveValue('7500')
    await expect(page.locator('#rs-education')).toHaveValue('4')
    await expect(page.locator('#rs-major')).toHaveValue('管理学 / 物流管理与工程类 / 供应链管理')
    await expect(page.getByPlaceholder('工作经验')).toHaveValue('2021 年起在仓储中心负责出入库管理。\n带领 6 人班组。')
    await expect(page.locator('#rs-position')).toBeEnabled()
  })

  test('a failed check and a refused save keep every field; a second tap during the save sends nothing more', async ({
    page,
    backend,
  }) => {
    await recordNotices(page)
    const code = newCode('refused')
    const id = await backend.fixtures.person(code, {
      Name: '吴昊',
      IdCard: '330106199203030031',
      Birthday: '1992-03-03',
      MajorType: '1-1-2',
      Contact: '13900002222',
    })
    await signInOnWeb(page, backend, code, 'e2e-src')
    await go(page, `#/Rsume/${id}`)
    await expect(page.locator('#rs-name')).toHaveValue('吴昊')
    await expect(page.locator('#rs-major')).toHaveValue('工学 / 计算机类 / 软件工程')

    await page.locator('#rs-contact').fill('12900002222')
    await page.getByRole('button', { name: '上传提交简历' }).click()
    await expect.poll(() => notices(page)).toContain('请输入正确的联系方式')

    let saves = 0
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/PersonSave', async (route) => {
      saves++
      await held
      await route.fulfill({ json: { Code: 0, Message: '保存失败', Data: null } })
    })
    await page.locator('#rs-contact').fill('13900003333')
    await page.locator('#rs-position').fill('测试工程师')
    const button = page.getByRole('button', { name: '上传提交简历' })
    await button.click()
    await button.dispatchEvent('click') // the busy overlay covers the button; a tap getting through must not send again
    await expect.poll(() => saves).toBe(1)
    release()
    await expect.poll(() => notices(page)).toContain('此人员信息录入失败，请联系管理员解决')
    expect(saves).toBe(1)
    await expect(page).toHaveURL(new RegExp(`#/Rsume/${id}$`))
    await expect(page.locator('#rs-contact')).toHaveValue('13900003333')
    await expect(page.locator('#rs-position')).toHaveValue('测试工程师')
    expect((await storedRecord(backend, id)).Contact).toBe('13900002222')
  })

  test('a visit that began at a résumé link returns to Home after saving and resets SourceType', async ({
    page,
    backend,
    request,
  }) => {
    await recordNotices(page)
    // A sign-in is always a new load, whose start tasks reset SourceType on an https address;
    // so this load's seeker calls carry a token of a real sign-in, added by a route.
    const login = await request.post(`${backend.httpsUrl}/api/PersonLogin`, {
      form: { PlatformType: 'wechat', Code: newCode('link'), Source: 'link' },
      ignoreHTTPSErrors: true,
    })
    const token = login.headers().token
    expect(token).toBeTruthy()
    await page.route(/\/api\/Person(Info|Save)$/, (route) =>
      route.continue({ headers: { ...route.request().headers(), token } }),
    )

    await page.goto(`${backend.httpsUrl}/#/Rsume/null`)
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SourceType'))).toBe('1')
    await go(page, '#/Rsume/null')
    await page.locator('#rs-name').fill('林晓')
    await page.locator('#rs-idcard').fill('330106199805050022')
    await pickDefaultBirthday(page)
    await page.locator('#rs-school').fill('宁波大学')
    await page.locator('#rs-contact').fill('15867001234')
    await page.locator('#rs-address').fill('宁波市鄞州区')
    await page.getByRole('button', { name: '上传提交简历' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => notices(page)).toContain('简历提交成功')
    expect(await page.evaluate(() => localStorage.getItem('SourceType'))).toBe('0')
    expect(
      (await backend.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM person WHERE name = ?', ['林晓']))?.n,
    ).toBe(1)

    // a later visit in the same load steps back instead
    await go(page, '#/Rsume/null')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
  })
})

test.describe('focus on the résumé form', () => {
  // focus from a tap, or from the keyboard (Tab from the control before); a button tapped shows
  // no ring where the engine tells a tap from the keyboard, as this one does
  const CASES: Array<{ what: string; control: string; from?: string; shows: boolean }> = [
    { what: 'a text field, tapped', control: '#rs-name', shows: true },
    { what: 'the gender radio, by keyboard', control: '.gender input:checked', from: '#rs-name', shows: true },
    { what: 'the education select, by keyboard', control: '#rs-education', from: '#rs-salary', shows: true },
    {
      what: 'the submit button, by keyboard',
      control: '.page-Rsume footer button',
      from: '.page-Rsume textarea >> nth=-1',
      shows: true,
    },
    { what: 'the submit button, tapped', control: '.page-Rsume footer button', shows: false },
  ]
  for (const c of CASES) {
    test(`${c.what} ${c.shows ? 'looks different from its unfocused self' : 'shows no ring'}`, async ({
      page,
      backend,
    }) => {
      await page.goto(`${backend.url}/#/Rsume/null`)
      const control = page.locator(c.control)
      await expect(control).toBeVisible()
      const unfocused = await page.evaluate(paintedLook, c.control)
      if (c.from) {
        await page.locator(c.from).focus()
        await page.keyboard.press('Tab')
      } else await control.tap()
      await expect(control).toBeFocused()
      const focused = await page.evaluate(paintedLook, c.control)
      if (c.shows) expect(focused).not.toBe(unfocused)
      // the pressed shade may stay after the tap: the ring is what must not show
      else expect(focused).toMatch(/^outline none;/)
    })
  }
})

test.describe('PersonAdd', () => {
  test("one title bar, the WeChat layout's: its title and a back that leads to the portal's list", async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}/#/wechat/PersonAdd/null`)
    await expect(page.locator('#pa-name')).toBeVisible()
    await expect(page.locator('.page-header')).toHaveCount(1)
    await expect(page.locator('.page-header')).toHaveText('Marrowen市高新区人才自备系统')
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/wechat\/WechatEmployment$/)
  })

  test('saves twice in new mode and keeps its content', async ({ page, backend }) => {
    await recordNotices(page)
    await signInOnWeb(page, backend, newCode('staff'), 'e2e-src')
    await go(page, '#/wechat/PersonAdd/null')
    await expect(page.locator('.wechat-title')).toHaveText('Marrowen市高新区人才自备系统')
    await page.locator('#pa-name').fill('郑强')
    await page.locator('#pa-idcard').fill('330106199107070015')
    await pickDefaultBirthday(page)
    await page.locator('#pa-contact').fill('0574-8765432')
    await page.locator('#pa-aims').fill('制造业')
    await expect(page.locator('.app-busy')).toBeHidden()
    await page.screenshot({ path: '.tmp/resume-personadd.png', fullPage: true })
    const button = page.getByRole('button', { name: '录入' })
    await button.click()
    await expect
      .poll(
        async () =>
          (await backend.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM person WHERE name = ?', ['郑强']))?.n,
      )
      .toBe(1)
    await expect(page.locator('.app-busy')).toBeHidden()
    await button.click()
    await expect
      .poll(
        async () =>
          (await backend.query.get<{ n: number }>('SELECT COUNT(*) AS n FROM person WHERE name = ?', ['郑强']))?.n,
      )
      .toBe(2)
    await expect.poll(() => notices(page)).toEqual(['人员信息录入成功', '人员信息录入成功'])
    const rows = await backend.query.all<{ record: string }>('SELECT record FROM person WHERE name = ? ORDER BY id', [
      '郑强',
    ])
    expect(rows[0].record).toBe(rows[1].record)
    await expect(page).toHaveURL(/#\/wechat\/PersonAdd\/null$/)
    await expect(page.locator('#pa-name')).toHaveValue('郑强')
    await expect(page.locator('#pa-name')).toBeEnabled()
    await expect(page.locator('#pa-aims')).toHaveValue('制造业')
  })
})
