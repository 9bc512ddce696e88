import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RouterView } from 'vue-router'
import { closeDialog } from 'vant'
import { catchError } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'
import RecruitInfo from './RecruitInfo.vue'
import { config } from '@/testing/fixtures'
import { dialogText, fakeBackend, ok, page, type Answers } from '@/testing/backend'
import { routerAt } from '@/testing/mount'

vi.mock('@/ui/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const posting = {
  Id: 7,
  Name: '仓库管理员',
  CompanyName: 'Marrowen恒通物流有限公司',
  SalaryMin: 3000,
  SalaryMax: 5000,
  HighestEducation: 3,
  Contact: '王女士',
  Phone: '0571-88001234',
  CreateDate: '2021-03-09 10:20:00',
  Memo: '负责仓库\n\n   进出库登记',
  IsSocialSecurity: true,
  IsAccidentInsurance: false,
  IsFund: 1,
}

const company = {
  CompanyId: 42,
  CompanyName: 'Marrowen恒通物流有限公司',
  Logo: '',
  IndustryType: '1-2,5',
  PositionCount: 6,
  StaffSize: 2,
  StructureType: 1,
}

function backend(overrides: Answers = {}) {
  return fakeBackend({
    '/api/PersonRequestInfo': () => ok(posting),
    '/api/PersonRequestPageListByCom': () => page([company]),
    '/api/PersonSendResume': () => ({ Code: 1, Message: '', Data: null }),
    ...overrides,
  })
}

async function open(id = '7') {
  const router = await routerAt(`/RecruitInfo/${id}`)
  const w = mount(RecruitInfo, {
    props: { Id: String(router.currentRoute.value.params.Id) },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  mounted.push(w)
  await flushPromises()
  return { w, router }
}

const mounted: Array<{ unmount(): void }> = []

const notices = () => vi.mocked(catchError).mock.calls.map(([m]) => m)

async function confirmDialog(button: 'confirm' | 'cancel' = 'confirm') {
  await flushPromises()
  document.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)?.click()
  await flushPromises()
}

// the confirm dialog loads on the tap; have its module ready so a flush covers the import
beforeAll(async () => {
  await import('@/ui/dialogs')
})

beforeEach(() => {
  vi.mocked(catchError).mockClear()
  useAppStore().RecruitRelConfigLoad(config)
})
afterEach(() => {
  closeDialog()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('RecruitInfo loading', () => {
  it('shows the posting, then the company that the lookup by its name finds', async () => {
    const sent = backend()
    const { w, router } = await open()

    expect(sent.map((s) => s.path)).toEqual(['/api/PersonRequestInfo', '/api/PersonRequestPageListByCom'])
    expect(sent[0].body).toBe('Id=7&')
    expect(sent[1].body).toBe(
      `PageIndex=1&PageSize=1&Keyword=${encodeURIComponent(posting.CompanyName)}&StaffSize=0&StructureType=0&Salary=0&Education=0&`,
    )

    expect(w.find('.name').text()).toBe('仓库管理员')
    expect(w.find('.salary').text()).toBe('3千 ~ 5千/月')
    expect(w.find('.title-block .chip').text()).toBe('大专')
    expect(w.find('.contact-name').text()).toBe('王女士')
    expect(w.find('.published').text()).toBe('发布于03月09日')
    expect(w.find('.fold-text .body').text()).toBe('负责仓库\n\n   进出库登记')
    expect(w.findAll('.welfare-chip').map((c) => c.text())).toEqual(['缴纳社保', '缴纳公积金'])
    expect(w.find('.tip').text()).toBe('小提示：以担保或任何理由索取财物，扣押证件，均涉嫌违法，请提高警惕！')

    const card = w.find('.company-block .company-card')
    expect(card.find('.industry').text()).toBe('电子设备 信息技术')
    expect(card.find('.figures').text().replace(/\s+/g, '')).toBe('民营企业50-200人在招职位6个')
    await card.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/CompanyInfo/42')
  })

  it('flips the description between "展开" and "收起"', async () => {
    // the page has no layout here: the text is drawn taller than its ten lines
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000)
    backend()
    const { w } = await open()
    const toggle = w.find('.fold-text .toggle')
    expect(toggle.text()).toBe('展开')
    expect(w.find('.fold-text .body').classes()).toContain('cut')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(w.find('.fold-text .body').classes()).not.toContain('cut')
  })

  it('shows "职位福利" over an empty row when no welfare flag is set', async () => {
    backend({ '/api/PersonRequestInfo': () => ok({ ...posting, IsSocialSecurity: 0, IsFund: false }) })
    const { w } = await open()
    expect(w.text()).toContain('职位福利')
    expect(w.findAll('.welfare-chip')).toHaveLength(0)
  })

  it('shows the other posting when only the Id of the address changes, and drops the late answer', async () => {
    let answerFirst: (() => void) | undefined
    const sent = backend({
      '/api/PersonRequestInfo': (fields) =>
        fields.Id === '7'
          ? new Promise((resolve) => (answerFirst = () => resolve(ok(posting))))
          : ok({ ...posting, Id: 8, Name: '叉车司机', CompanyName: '' }),
    })
    // through a RouterView, as in the app, so the page is reused for the new address
    const router = await routerAt('/RecruitInfo/7', { RecruitInfo })
    const w = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    await router.push('/RecruitInfo/8')
    await flushPromises()
    answerFirst?.()
    await flushPromises()
    expect(sent.filter((s) => s.path === '/api/PersonRequestInfo').map((s) => s.body)).toEqual(['Id=7&', 'Id=8&'])
    expect(w.find('.name').text()).toBe('叉车司机')
    expect(sent.some((s) => s.path === '/api/PersonRequestPageListByCom')).toBe(false)
  })

  it('sends the route parameter as text, escaped', async () => {
    const sent = backend()
    await open(encodeURIComponent('7&Id=8'))
    expect(sent[0].body).toBe('Id=7%26Id%3D8&')
  })
})

describe('RecruitInfo empty and bad records', () => {
  it.each<[string, Answers, string]>([
    [
      'the posting does not exist',
      { '/api/PersonRequestInfo': () => ({ Code: 4, Message: '招聘信息不存在', Data: null }) },
      '对象不存在',
    ],
    [
      'the detail call fails',
      { '/api/PersonRequestInfo': () => new Response('boom', { status: 500 }) },
      '加载失败，请稍后再试',
    ],
    ['the answer carries no record', { '/api/PersonRequestInfo': () => ok('not a record') }, '加载失败，请稍后再试'],
    [
      'nothing comes back',
      { '/api/PersonRequestInfo': () => Promise.reject(new TypeError('Failed to fetch')) },
      '网络不可用，请检查网络后重试',
    ],
  ])('%s: the page says so and claims nothing', async (_name, answers, line) => {
    const sent = backend(answers)
    const { w } = await open()
    expect(sent).toHaveLength(1)
    expect(w.find('[role="status"]').text()).toBe(line)
    expect(w.find('.title-block').exists()).toBe(false)
    expect(w.find('.company-card').exists()).toBe(false)
    expect(w.find('.deliver').exists()).toBe(false)
    expect(w.find('.fold-text .toggle').exists()).toBe(false)
    expect(w.text()).not.toMatch(/undefined|NaN|Invalid Date/)
  })

  it('a posting without a description has nothing to unfold', async () => {
    backend({ '/api/PersonRequestInfo': () => ok({ Id: 7, Name: '叉车司机', Memo: '' }) })
    const { w } = await open()
    expect(w.find('.title-block .name').text()).toBe('叉车司机')
    expect(w.find('.fold-text .toggle').exists()).toBe(false)
  })

  it('renders mistyped fields as empty text', async () => {
    backend({
      '/api/PersonRequestInfo': () =>
        ok({
          Id: 7,
          Name: { x: 1 },
          SalaryMin: 'abc',
          SalaryMax: null,
          CreateDate: '2021-13-45',
          Memo: ['a'],
          Contact: 12,
          CompanyName: null,
        }),
    })
    const { w } = await open()
    expect(w.find('.salary').text()).toBe('薪资面议')
    expect(w.find('.published').text()).toBe('')
    expect(w.find('.contact-name').text()).toBe('12')
    expect(w.html()).not.toMatch(/undefined|NaN|Invalid Date|\[object/)
  })

  it('looks no company up for a posting without a company name', async () => {
    const sent = backend({ '/api/PersonRequestInfo': () => ok({ ...posting, CompanyName: '' }) })
    const { w } = await open()
    expect(sent.map((s) => s.path)).toEqual(['/api/PersonRequestInfo'])
    expect(w.find('.company-card').exists()).toBe(false)
  })

  it.each<[string, Answers['x']]>([
    ['answers no row', () => page([])],
    ['answers a code other than 1', () => ({ Code: 0, Message: '', Data: null })],
    ['finds a row without CompanyId', () => page([{ CompanyName: '某公司' }])],
  ])("when the lookup %s, the block shows the posting's company name and cannot be tapped", async (_name, lookup) => {
    backend({ '/api/PersonRequestPageListByCom': lookup })
    const { w, router } = await open()
    expect(w.find('.company-card').exists()).toBe(false)
    expect(w.find('.company-pending').text()).toBe(posting.CompanyName)
    await w.find('.company-pending').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/RecruitInfo/7')
  })
})

describe('RecruitInfo contact and delivery', () => {
  it('shows "查看" without a person identifier and the phone, without a reload, once one is held', async () => {
    const sent = backend()
    const { w } = await open()
    expect(w.find('.reveal').text()).toBe('查看')
    expect(w.text()).not.toContain(posting.Phone)

    useAppStore().setPersonId('p-1')
    await flushPromises()
    expect(w.find('.reveal').exists()).toBe(false)
    expect(w.find('.contact-phone').text()).toBe(`联系电话：${posting.Phone}`)
    expect(sent).toHaveLength(2)
  })

  it.each<[number, string[]]>([
    [1, ['简历投递成功']],
    [0, ['简历已投递']],
    [5, ['该招聘信息已过期']],
    [6, ['权限不足', '无权查看']],
    [2, []],
    [4, ['对象不存在']],
  ])('a delivery answered with code %i gives the notices %j', async (Code, expected) => {
    const sent = backend({ '/api/PersonSendResume': () => ({ Code, Message: '', Data: null }) })
    useAppStore().setPersonId('p-1')
    const { w } = await open()
    await w.find('.deliver').trigger('click')
    await flushPromises()
    expect(dialogText()).toBe('确认投递简历吗？')
    await confirmDialog()
    expect(sent.filter((s) => s.path === '/api/PersonSendResume').map((s) => s.body)).toEqual(['Id=7&'])
    expect(notices()).toEqual(expected)
  })

  it('sends nothing on "取消", and a failed delivery shows nothing', async () => {
    const sent = backend({ '/api/PersonSendResume': () => new Response('down', { status: 502 }) })
    useAppStore().setPersonId('p-1')
    const { w } = await open()
    await w.find('.deliver').trigger('click')
    await confirmDialog('cancel')
    expect(sent.some((s) => s.path === '/api/PersonSendResume')).toBe(false)

    await w.find('.deliver').trigger('click')
    await confirmDialog()
    expect(sent.filter((s) => s.path === '/api/PersonSendResume')).toHaveLength(1)
    expect(notices()).toEqual([])
  })

  it.each([
    ['.reveal', '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。'],
    ['.deliver', '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录投递。'],
  ])('in an ordinary browser without a person identifier, %s gives its hint', async (control, hint) => {
    const sent = backend()
    const { w, router } = await open()
    await w.find(control).trigger('click')
    // the hint dialog's code loads on demand
    await vi.waitFor(() => expect(dialogText()).toBe(hint), { timeout: 3000 })
    expect(router.currentRoute.value.fullPath).toBe('/RecruitInfo/7')
    expect(sent).toHaveLength(2)
  })
})
