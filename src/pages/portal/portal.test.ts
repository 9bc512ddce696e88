import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { LayoutHeader } from '@/ui/layout'
import { useAppStore } from '@/store/AppStore'
import { config } from '@/testing/fixtures'
import { fakeBackend, ok, page, type Answers } from '@/testing/backend'
import { mountPage } from '@/testing/mount'
import WechatEmployment from './WechatEmployment.vue'
import WechatEmploymentInfo from './WechatEmploymentInfo.vue'

const row = {
  Id: 11,
  Name: '电子装配工',
  CompanyName: 'Marrowen精工电子有限公司',
  SalaryMin: 3000,
  SalaryMax: 5000,
  Number: 0,
  HighestEducation: 3,
  MajorType: '',
  MajorTypeStr: '机电一体化',
  AgeMin: 18,
  AgeMax: 35,
  IsSocialSecurity: 0,
  IsAccidentInsurance: false,
  IsFund: null,
  Contact: '陈主管',
  Phone: '13912345678',
  Address: 'Marrowen市高新区工业路8号',
  Memo: '身体健康，能适应倒班。',
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ ...row, Id: i + 1, Name: `岗位${i + 1}` }))

let mounted: VueWrapper[] = []
let header: LayoutHeader

/** The page inside a stand-in for its layout, so the layout announcements can be read. */
async function open(page: Component, address: string) {
  const opened = await mountPage(page, address)
  header = opened.header
  mounted.push(opened.wrapper)
  return opened.wrapper
}

const lines = (root: ParentNode) =>
  [...root.querySelectorAll('.portal-posting li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim())

afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.unstubAllGlobals()
})

describe('WechatEmployment', () => {
  function backend(answers: Answers = {}) {
    return fakeBackend({
      '/api/PersonRequestPageList': () => page(rows(7)),
      '/api/config': () => ok(config),
      ...answers,
    })
  }

  it('hides the layout header and draws its own, with the intention select', async () => {
    useAppStore().RecruitRelConfigLoad(config)
    backend()
    const w = await open(WechatEmployment, '/wechat/WechatEmployment')
    expect(header.headerShown).toBe(false)
    expect(w.find('.own-header .title').text()).toBe('岗位列表')
    const select = w.find<HTMLSelectElement>('select.intention')
    expect(select.element.selectedOptions[0].text).toBe('默认求职意向')
    const choices = w.findAll('select.intention option:not([disabled])')
    expect(choices.map((o) => o.text())).toEqual(Array.from({ length: 10 }, (_, i) => `测试意向${i + 1}`))
    await select.setValue('3')
    expect(select.element.selectedOptions[0].text).toBe('测试意向3')
    expect(w.find('.filter').text()).toBe('筛选')
  })

  it('asks the public list with the first four fields only, and a short page ends it', async () => {
    useAppStore().RecruitRelConfigLoad(config)
    const sent = backend()
    const w = await open(WechatEmployment, '/wechat/WechatEmployment')
    const asked = sent.filter((s) => s.path === '/api/PersonRequestPageList')
    expect(asked.map((s) => s.body)).toEqual(['PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=&CompanyId=&'])
    expect(asked[0].token).toBe('')
    expect(sent.some((s) => s.path === '/api/config')).toBe(false)
    const cards = w.findAll('.posting-card')
    expect(cards).toHaveLength(7)
    expect(cards[0].text().replace(/\s+/g, '')).toBe('岗位13000~5000若干大专Marrowen精工电子有限公司')
  })

  it('opens the tapped row in the dialog with every line, without a call, and closes it', async () => {
    useAppStore().RecruitRelConfigLoad(config)
    const sent = backend()
    const w = await open(WechatEmployment, '/wechat/WechatEmployment')
    const calls = sent.length
    await w.findAll('.posting-card')[1].trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.work-dialog')!
    expect(dialog.querySelector('.name')?.textContent).toBe('岗位2')
    expect(dialog.querySelector('.salary')?.textContent).toBe('3000 ~ 5000元')
    expect(lines(dialog)).toEqual([
      '学历：大专 / 专业：不限',
      '人数：若干',
      '年龄：18~35',
      '福利：',
      '联系人：陈主管',
      '电话：13912345678',
      '工作地点：Marrowen市高新区工业路8号',
    ])
    expect(dialog.querySelector('.heading')?.textContent).toBe('用工要求：')
    expect(dialog.querySelector('.memo')?.textContent).toBe(row.Memo)
    expect(sent).toHaveLength(calls)

    dialog.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    expect(w.findAll('.posting-card')).toHaveLength(7)
    expect((document.querySelector('.work-dialog') as HTMLElement | null)?.style.display).toBe('none')
  })

  it('loads the dictionary record when the store has none, and the tags then show labels', async () => {
    const sent = backend()
    const w = await open(WechatEmployment, '/wechat/WechatEmployment')
    expect(sent.filter((s) => s.path === '/api/config')).toHaveLength(1)
    expect(useAppStore().getConfig).toEqual(config)
    expect(localStorage.getItem('RecruitRelConfigLoad')).toBe(JSON.stringify(config))
    expect(w.findAll('.posting-card .tag').map((t) => t.text())).toContain('大专')
  })
})

describe('WechatEmploymentInfo', () => {
  it('announces its header and shows the posting in full, phone included, without sign-in', async () => {
    useAppStore().RecruitRelConfigLoad(config)
    const sent = fakeBackend({
      '/api/PersonRequestInfo': () =>
        ok({ ...row, IsSocialSecurity: 1, IsFund: true, MajorType: '2-2', HighestEducation: 9 }),
    })
    const w = await open(WechatEmploymentInfo, '/wechat/WechatEmploymentInfo/11')
    expect(header).toMatchObject({ title: '岗位列表 / 岗位详情', backShown: true, headerShown: true })
    expect(sent.map((s) => s.body)).toEqual(['Id=11&'])
    expect(w.find('.company').text()).toBe(row.CompanyName)
    expect(w.find('.name').text()).toBe(row.Name)
    expect(lines(w.element)).toEqual([
      '学历： / 专业：机电一体化',
      '人数：若干',
      '年龄：18~35',
      '福利：缴纳社保缴纳公积金',
      '联系人：陈主管',
      '电话：13912345678',
      '工作地点：Marrowen市高新区工业路8号',
    ])
    expect(w.findAll('.welfare').map((s) => s.text())).toEqual(['缴纳社保', '缴纳公积金'])
  })

  it.each([
    [0, 0, '薪资面议'],
    [3000, 0, '3000元以上'],
    [3000, 5000, '3000 ~ 5000元'],
  ])('salary %i – %i reads %j', async (SalaryMin, SalaryMax, expected) => {
    useAppStore().RecruitRelConfigLoad(config)
    fakeBackend({ '/api/PersonRequestInfo': () => ok({ ...row, SalaryMin, SalaryMax }) })
    const w = await open(WechatEmploymentInfo, '/wechat/WechatEmploymentInfo/11')
    expect(w.find('.salary').text()).toBe(expected)
  })

  it('sends the address\'s Id as text, escaped, and says "对象不存在" for an unknown posting', async () => {
    const sent = fakeBackend({
      '/api/PersonRequestInfo': () => ({ Code: 4, Message: '招聘信息不存在', Data: null }),
      '/api/config': () => ({ Code: 1, Message: '', Data: null }),
    })
    const w = await open(WechatEmploymentInfo, `/wechat/WechatEmploymentInfo/${encodeURIComponent('1 OR 1=1&x')}`)
    expect(sent.find((s) => s.path === '/api/PersonRequestInfo')?.body).toBe('Id=1%20OR%201%3D1%26x&')
    expect(w.find('.card').text()).toBe('对象不存在')
    expect(w.find('.card').text()).not.toMatch(/薪资面议|若干|undefined/)
    expect(useAppStore().getConfig).toBeUndefined()
  })
})
