import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { catchError } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'
import PersonAdd from './PersonAdd.vue'
import { dictionary } from '@/testing/fixtures'
import { fakeBackend, ok, refused, savedModel } from '@/testing/backend'
import { mountPage } from '@/testing/mount'

vi.mock('@/ui/notices', async (original) => ({
  ...(await original<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const notices = () => vi.mocked(catchError).mock.calls.map(([message]) => message)
const open = (personId = 'null') => mountPage(PersonAdd, `/wechat/PersonAdd/${personId}`)
const input = (w: VueWrapper, id: string) => w.find<HTMLInputElement>(`#pa-${id}`)
const submit = (w: VueWrapper) => w.find('.staff-submit')

async function pickBirthday(w: VueWrapper): Promise<void> {
  await w.find('button[aria-label="选择出生日期"]').trigger('click')
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.mocked(catchError).mockClear()
  useAppStore().RecruitRelConfigLoad(dictionary)
  back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  back.mockRestore()
  document.body.replaceChildren()
})

describe('PersonAdd', () => {
  it('lays out the thirteen rows in its own order and announces the form to the WeChat layout', async () => {
    fakeBackend({})
    const { wrapper, header } = await open()
    expect(header).toEqual({ title: 'Marrowen市高新区人才自备系统', backShown: true, headerShown: true })
    expect(wrapper.findAll('.form-label').map((l) => l.text())).toEqual([
      '员工姓名：',
      '身份证号：',
      '期望岗位：',
      '薪酬要求：',
      '出生日期：',
      '员工性别：',
      '最高学历：',
      '专业类型：',
      '毕业院校：',
      '联系方式：',
      '家庭住址：',
      '意向企业 / 行业：',
      '工作经验：',
    ])
    expect(submit(wrapper).text()).toBe('录入')
  })

  it.each([
    ['no name', {}, '请输入人员姓名'],
    ['no ID', { name: '王' }, '请输入人员身份证号'],
    ['a 17-character ID', { name: '王', idcard: '33010619960412001' }, '人员身份证号必须为18位'],
    ['no birth date', { name: '王', idcard: '330106199604120018' }, '未到法定工作年龄（16岁），无法录入'],
  ])('stops at %s', async (_, values: Record<string, string>, notice) => {
    const sent = fakeBackend({})
    const { wrapper } = await open()
    for (const [id, v] of Object.entries(values)) await input(wrapper, id).setValue(v)
    await submit(wrapper).trigger('click')
    expect(notices()).toEqual([notice])
    expect(sent).toEqual([])
  })

  it('saves twice in new mode, sending the same record as new and keeping the form as it is', async () => {
    const sent = fakeBackend({ '/api/PersonSave': () => ok({ PersonId: 'p-1' }) })
    const { wrapper, router } = await open()
    await input(wrapper, 'name').setValue('赵敏')
    await input(wrapper, 'idcard').setValue('330106199604120018')
    await pickBirthday(wrapper)
    await input(wrapper, 'contact').setValue('0571-8888') // no mobile number rule here
    await submit(wrapper).trigger('click')
    await flushPromises()
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['人员信息录入成功', '人员信息录入成功'])
    expect(savedModel(sent, 1)).toEqual(savedModel(sent, 0))
    expect(savedModel(sent, 0)).toMatchObject({
      Name: '赵敏',
      Contact: '0571-8888',
      MajorType: '1-1-1',
      Birthday: '2000-01-01',
    })
    expect(router.currentRoute.value.path).toBe('/wechat/PersonAdd/null')
    expect(back).not.toHaveBeenCalled()
    expect(useAppStore().getPersonId).toBe('')
    expect([input(wrapper, 'name').element.value, input(wrapper, 'name').element.disabled]).toEqual(['赵敏', false])
  })

  it('changes an existing record under "修改"', async () => {
    const sent = fakeBackend({
      '/api/PersonInfo': () =>
        ok({ PersonId: 'p-3', Name: '钱', IdCard: '330106199604120018', Birthday: '1996-04-12', MajorType: '2' }),
      '/api/PersonSave': () => ok({ PersonId: 'p-3' }),
    })
    const { wrapper } = await open('p-3')
    expect(submit(wrapper).text()).toBe('修改')
    expect(input(wrapper, 'major').element.value).toBe('艺术学')
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['人员信息修改成功'])
    expect(savedModel(sent)).toMatchObject({ PersonId: 'p-3', MajorType: '2' })
  })

  it('after a refused load chooses no major and stops at the name', async () => {
    fakeBackend({ '/api/PersonInfo': () => refused(0) })
    const { wrapper } = await open('p-4')
    expect(input(wrapper, 'major').element.value).toBe('')
    expect(input(wrapper, 'name').element).toMatchObject({ value: '', disabled: true })
    await submit(wrapper).trigger('click')
    expect(notices()).toEqual(['请输入人员姓名'])
  })

  it('says so when the save is refused and keeps the content', async () => {
    fakeBackend({ '/api/PersonSave': () => refused(0) })
    const { wrapper } = await open()
    await input(wrapper, 'name').setValue('赵敏')
    await input(wrapper, 'idcard').setValue('330106199604120018')
    await pickBirthday(wrapper)
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['此人员信息录入失败，请联系管理员解决'])
    expect(input(wrapper, 'idcard').element.value).toBe('330106199604120018')
  })
})
