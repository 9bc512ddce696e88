import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useAppStore } from '@/store/AppStore'
import CompanyInfo from './CompanyInfo.vue'
import { config } from '@/testing/fixtures'
import { fakeBackend, ok, page, type Answers, type Sent } from '@/testing/backend'
import { routerAt } from '@/testing/mount'

const company = {
  Name: 'Marrowen恒通物流有限公司',
  RegisterDate: '2021-05-06 00:00:00',
  IndustryType: '1-2,5',
  BusinessScope: '普通货运；仓储服务',
  OfficeAddress: 'Marrowen市高新区科技大道1号',
  RegisteredCapital: 500,
  LegalPerson: '李明',
  Memo: 'never shown',
}
const extra = {
  Logo: '/upload/logo/42.svg',
  StructureType: 1,
  StaffSize: 2,
  Attach: ['/upload/photo/1.svg', '/upload/photo/2.svg', '/upload/photo/3.svg', '/upload/photo/4.svg'],
  Memo: '我们是一家物流企业。',
}

const postingRows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    Id: from + i,
    Name: `岗位${from + i}`,
    CompanyName: company.Name,
    SalaryMin: 3000,
    SalaryMax: 0,
    TopSort: 1,
  }))

function profile(data: Record<string, unknown>) {
  return { '/api/CompanyProfile': () => ok(data) }
}

function backend(answers: Answers): Sent[] {
  return fakeBackend({ '/api/PersonRequestPageList': () => page([]), ...answers })
}

let mounted: VueWrapper[] = []

async function open(id = '42') {
  const router = await routerAt(`/CompanyInfo/${id}`)
  const w = mount(CompanyInfo, {
    props: { CompanyId: String(router.currentRoute.value.params.CompanyId) },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  mounted.push(w)
  await flushPromises()
  return { w, router }
}

async function showTab(w: VueWrapper, title: string) {
  const tab = w.findAll('[role="tab"]').find((t) => t.text() === title)
  await tab!.trigger('click')
  await flushPromises()
}

const squash = (s: string) => s.replace(/\s+/g, '')

beforeEach(() => useAppStore().RecruitRelConfigLoad(config))
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.unstubAllGlobals()
})

describe('CompanyInfo summary', () => {
  it('shows name, logo, founding year, industries and the three figures', async () => {
    const sent = backend(profile({ Company: company, CompanyInfoExtra: extra, PositionCount: 25 }))
    const { w } = await open()
    expect(sent.find((s) => s.path === '/api/CompanyProfile')?.body).toBe('CompanyId=42&')
    expect(w.find('.summary .name').text()).toBe(company.Name)
    expect(w.find('.logo img').attributes('src')).toMatch(/\/upload\/logo\/42\.svg\?Token=$/)
    const facts = w.findAll('.fact').map((f) => squash(f.text()))
    expect(facts).toEqual(['成立于2021年', '电子设备信息技术', '民营企业50-200人在招职位25个'])
  })

  it('without an extra record: default picture and only the count of open postings', async () => {
    backend(profile({ Company: company, PositionCount: 3 }))
    const { w } = await open()
    expect(w.find('.logo').classes()).toContain('fallback')
    expect(squash(w.find('.figures').text())).toBe('在招职位3个')
  })

  it('reads "未知" for structure and staff size without a dictionary record', async () => {
    useAppStore().$patch({ config: undefined })
    backend(profile({ Company: company, CompanyInfoExtra: extra, PositionCount: 1 }))
    const { w } = await open()
    expect(squash(w.find('.figures').text())).toBe('未知未知在招职位1个')
  })

  it.each<[string, Answers, string]>([
    ['failed', { '/api/CompanyProfile': () => new Response('x', { status: 500 }) }, '加载失败，请稍后再试'],
    ['without a Company record', profile({ PositionCount: 2 }), '加载失败，请稍后再试'],
    [
      'never answered',
      { '/api/CompanyProfile': () => Promise.reject(new TypeError('Failed to fetch')) },
      '网络不可用，请检查网络后重试',
    ],
  ])('a profile answer %s: the summary says so and the postings still load', async (_name, answers, line) => {
    const sent = backend(answers)
    const { w } = await open()
    expect(sent.some((s) => s.path === '/api/PersonRequestPageList')).toBe(true)
    expect(w.find('.summary').text()).toBe(line)
    expect(w.find('.summary .name').exists()).toBe(false)
    expect(w.find('.figures').exists()).toBe(false)
    expect(w.find('[role="tab"]').exists()).toBe(true)
    expect(w.text()).not.toMatch(/undefined|NaN|Invalid Date|成立于年/)
  })

  it('a company that does not exist shows "对象不存在" in place of the whole profile', async () => {
    backend({ '/api/CompanyProfile': () => ({ Code: 4, Message: '企业不存在', Data: null }) })
    const { w } = await open()
    expect(w.find('[role="status"]').text()).toBe('对象不存在')
    expect(w.find('.summary').exists()).toBe(false)
    expect(w.find('[role="tab"]').exists()).toBe(false)
  })

  it('shows empty text for a date that does not parse and a capital that is not given', async () => {
    backend(profile({ Company: { ...company, RegisterDate: 'yesterday', RegisteredCapital: '' }, PositionCount: 0 }))
    const { w } = await open()
    expect(w.findAll('.fact')[0].text()).toBe('')
    await showTab(w, '简介')
    const lines = w.findAll('.facts-list div').map((d) => squash(d.text()))
    expect(lines).toEqual([`公司全称：${company.Name}`, '成立时间：', '注册资本：', '法人代表：李明'])
    expect(w.html()).not.toMatch(/undefined|NaN|Invalid Date/)
  })

  it('loads a "javascript:" logo path as an address on the API server', async () => {
    backend(
      profile({ Company: company, CompanyInfoExtra: { ...extra, Logo: 'javascript:alert(1)' }, PositionCount: 0 }),
    )
    const { w } = await open()
    const src = w.find('.logo img').attributes('src') ?? ''
    expect(src.startsWith(location.origin)).toBe(true)
    expect(src).not.toMatch(/^javascript:/i)
  })
})

describe('CompanyInfo introduction and photos', () => {
  it("shows the extra record's Memo, the address and the registration facts", async () => {
    backend(profile({ Company: company, CompanyInfoExtra: extra, PositionCount: 1 }))
    const { w } = await open()
    await showTab(w, '简介')
    expect(w.find('.fold-text .body').text()).toBe('我们是一家物流企业。')
    expect(w.text()).toContain(company.OfficeAddress)
    const lines = w.findAll('.facts-list div').map((d) => squash(d.text()))
    expect(lines).toEqual([
      `公司全称：${company.Name}`,
      '成立时间：2021-05-06',
      '注册资本：500万人民币',
      '法人代表：李明',
    ])
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string, boolean]>([
    ['Memo and BusinessScope: the Memo, with the toggle', company, extra, extra.Memo, true],
    [
      'an empty Memo: the business scope, with the toggle',
      company,
      { ...extra, Memo: '' },
      company.BusinessScope,
      true,
    ],
    ['no extra record: the business scope', company, undefined, company.BusinessScope, true],
    ['Memo alone: the Memo, with the toggle too', { ...company, BusinessScope: '' }, extra, extra.Memo, true],
    ['neither: nothing to fold', { ...company, BusinessScope: '' }, { ...extra, Memo: '' }, '', false],
  ])('%s', async (_name, Company, CompanyInfoExtra, intro, toggle) => {
    backend(profile({ Company, CompanyInfoExtra, PositionCount: 1 }))
    const { w } = await open()
    await showTab(w, '简介')
    expect(w.find('.fold-text .body').text()).toBe(intro)
    expect(w.find('.fold-text .toggle').exists()).toBe(toggle)
    if (toggle) {
      await w.find('.fold-text .toggle').trigger('click')
      expect(w.find('.fold-text .toggle').text()).toBe('收起')
      expect(w.find('.fold-text .body').classes()).not.toContain('cut')
    }
  })

  it('shows four photos and opens the fourth in the photo dialog', async () => {
    backend(profile({ Company: company, CompanyInfoExtra: extra, PositionCount: 1 }))
    const { w } = await open()
    await showTab(w, '环境')
    const photos = w.findAll('.album .photo')
    expect(photos).toHaveLength(4)
    await photos[3].trigger('click')
    await flushPromises()
    const large = document.querySelector<HTMLImageElement>('.photo-dialog .photo-large')
    expect(large?.getAttribute('src')).toMatch(/\/upload\/photo\/4\.svg\?Token=$/)
  })

  it.each([
    ['an empty list', []],
    ['not a list', '/upload/photo/1.svg'],
    ['a list of no paths', [null, 3, '']],
  ])('an Attach that is %s shows the no-results picture', async (_name, Attach) => {
    backend(profile({ Company: company, CompanyInfoExtra: { ...extra, Attach }, PositionCount: 1 }))
    const { w } = await open()
    await showTab(w, '环境')
    expect(w.findAll('.album .photo')).toHaveLength(0)
    expect(w.findAll('.panel .no-results')).toHaveLength(1)
  })
})

describe('CompanyInfo postings', () => {
  it("asks for the company's postings and opens a posting, without a pinned frame", async () => {
    const sent = backend({
      ...profile({ Company: company, PositionCount: 3 }),
      '/api/PersonRequestPageList': () => page(postingRows(3)),
    })
    const { w, router } = await open()
    const asked = sent.filter((s) => s.path === '/api/PersonRequestPageList')
    expect(asked.map((s) => s.body)).toEqual([
      'PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=0&CompanyId=42&StaffSize=0&StructureType=0&',
    ])
    const cards = w.findAll('.posting-card')
    expect(cards).toHaveLength(3)
    expect(w.find('.posting-card.pinned').exists()).toBe(false)
    await cards[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/RecruitInfo/2')
  })

  it('shows the no-results picture when the company has no postings', async () => {
    backend(profile({ Company: company, PositionCount: 0 }))
    const { w } = await open()
    expect(w.find('.scroller .no-results').exists()).toBe(true)
  })
})
