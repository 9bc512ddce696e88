import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { catchError } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'
import Rsume from './Rsume.vue'
import { dictionary } from '@/testing/fixtures'
import { deferred, fakeBackend, ok, refused, savedModel, type Answers } from '@/testing/backend'
import { mountPage } from '@/testing/mount'

vi.mock('@/ui/notices', async (original) => ({
  ...(await original<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const notices = () => vi.mocked(catchError).mock.calls.map(([message]) => message)
const open = (personId = 'null') => mountPage(Rsume, `/Rsume/${personId}`)
const input = (w: VueWrapper, id: string) => w.find<HTMLInputElement>(`#rs-${id}`)
const majorLabel = (w: VueWrapper) => input(w, 'major').element.value

async function pickBirthday(w: VueWrapper): Promise<void> {
  await w.find('button[aria-label="选择出生日期"]').trigger('click')
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

async function fillIn(w: VueWrapper): Promise<void> {
  await input(w, 'name').setValue('王小明')
  await input(w, 'idcard').setValue('330106199604120018')
  await pickBirthday(w)
  await input(w, 'position').setValue('前端工程师')
  await input(w, 'salary').setValue('8000')
  await input(w, 'school').setValue('浙江工业大学')
  await input(w, 'contact').setValue('13857112345')
  await input(w, 'address').setValue('杭州市西湖区')
}

/** What the form shows of the fields fillIn fills. */
const shownValues = (w: VueWrapper) =>
  ['name', 'idcard', 'birthday', 'salary', 'contact', 'major'].map((id) => input(w, id).element.value)
const FILLED_IN = ['王小明', '330106199604120018', '2000-01-01', '8000', '13857112345', '工学 / 计算机类 / 软件工程']

let back: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.mocked(catchError).mockClear()
  back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  back.mockRestore()
  document.body.replaceChildren()
})

describe('Rsume, a new résumé', () => {
  it('announces the form to its layout, loads nothing and starts with the first majors', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    const sent = fakeBackend({})
    const { wrapper, header } = await open()
    expect(header).toEqual({ title: 'Marrowen市高新区人才自备系统', backShown: true, headerShown: true })
    expect(sent).toEqual([])
    expect(majorLabel(wrapper)).toBe('工学 / 计算机类 / 软件工程')
    expect(wrapper.findAll('#rs-education option').map((o) => o.text())).toEqual([
      '博士后',
      '博士',
      '硕士',
      '本科',
      '大专',
      '高中/中专',
      '初中及以下',
    ])
    expect(input(wrapper, 'education').element.value).toBe('3')
    expect(input(wrapper, 'name').element.disabled).toBe(false)
  })

  it('writes the picked day as YYYY-MM-DD', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    fakeBackend({})
    const { wrapper } = await open()
    await pickBirthday(wrapper)
    expect(input(wrapper, 'birthday').element.value).toBe('2000-01-01')
  })

  it('stops at the first failed check with its notice and sends nothing', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    const sent = fakeBackend({})
    const { wrapper } = await open()
    await input(wrapper, 'name').setValue('王小明')
    await input(wrapper, 'idcard').setValue('330106199604120018')
    await wrapper.find('.form-page-button').trigger('click')
    await input(wrapper, 'contact').setValue('12857112345')
    await pickBirthday(wrapper)
    await input(wrapper, 'school').setValue('某某学院')
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['未到法定工作年龄（16岁），无法录入', '请输入正确的联系方式'])
    expect(sent).toEqual([])
    expect(input(wrapper, 'contact').element.value).toBe('12857112345')
  })

  it.each([
    [0, 'goes one step back', '/Rsume/null', 1],
    [1, 'goes to Home and resets SourceType', '/', 0],
  ])('saves with SourceType %i: %s', async (sourceType, _, address, backs) => {
    const store = useAppStore()
    store.RecruitRelConfigLoad(dictionary)
    store.setSourceType(sourceType)
    store.source = 'wechat-qr'
    const sent = fakeBackend({ '/api/PersonSave': () => ok({ PersonId: 'p-42' }) })
    const { wrapper, router } = await open()
    await fillIn(wrapper)
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(savedModel(sent)).toEqual({
      Gender: 1,
      HighestEducation: 3,
      Name: '王小明',
      IdCard: '330106199604120018',
      Birthday: '2000-01-01',
      Position: '前端工程师',
      Salary: 8000,
      MajorType: '1-1-1',
      GraduateInstitutions: '浙江工业大学',
      Contact: '13857112345',
      Address: '杭州市西湖区',
      Source: 'wechat-qr',
    })
    expect(notices()).toEqual(['简历提交成功'])
    expect(store.getPersonId).toBe('p-42')
    expect(router.currentRoute.value.path).toBe(address)
    expect(back).toHaveBeenCalledTimes(backs)
    expect(store.getSourceType).toBe(0)
  })

  it.each<[string, Answers[string], string[]]>([
    ['refused', () => refused(0), ['此人员信息录入失败，请联系管理员解决']],
    [
      'refused with code 101',
      () => refused(101, '身份证号已存在'),
      ['身份证号已存在', '此人员信息录入失败，请联系管理员解决'],
    ],
    ['without an answer', () => Promise.reject(new TypeError('network')), []],
  ])('keeps everything typed when the save is %s', async (_, answer, shown) => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    // signed in: a refusal without a sign-in offers one instead
    useAppStore().setWechatToken('t-1')
    const sent = fakeBackend({ '/api/PersonSave': answer })
    const { wrapper, router } = await open()
    await fillIn(wrapper)
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(notices()).toEqual(shown)
    expect(sent.map((s) => s.path)).toEqual(['/api/PersonSave'])
    expect(router.currentRoute.value.path).toBe('/Rsume/null')
    expect(back).not.toHaveBeenCalled()
    expect(shownValues(wrapper)).toEqual(FILLED_IN)
  })

  it('sends one save however often the button is tapped while it is under way', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    const answer = deferred<unknown>()
    const sent = fakeBackend({ '/api/PersonSave': () => answer.promise })
    const { wrapper } = await open()
    await fillIn(wrapper)
    const button = wrapper.find('.form-page-button')
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    answer.resolve(refused(0))
    await flushPromises()
    await button.trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === '/api/PersonSave')).toHaveLength(2)
  })
})

describe('Rsume, an existing résumé', () => {
  it('shows the loaded record with name and ID disabled and sends its unknown fields back', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    const loaded = {
      PersonId: 'p-7',
      Name: '李华',
      IdCard: '330106199001010027',
      Gender: 2,
      Birthday: '1990-01-01 00:00:00',
      MajorType: '1-9',
      GraduateInstitutions: '浙江大学',
      Contact: '13900001111',
      Address: '杭州',
      Audit: { By: 'hr', At: '2024-01-02' },
    }
    const sent = fakeBackend({ '/api/PersonInfo': () => ok(loaded), '/api/PersonSave': () => ok({ PersonId: 'p-7' }) })
    const { wrapper } = await open('p-7')
    expect(sent[0]).toEqual({ path: '/api/PersonInfo', fields: { PersonId: 'p-7' } })
    expect(input(wrapper, 'name').element).toMatchObject({ value: '李华', disabled: true })
    expect(input(wrapper, 'idcard').element).toMatchObject({ value: '330106199001010027', disabled: true })
    expect(input(wrapper, 'birthday').element.value).toBe('1990-01-01')
    expect(wrapper.find<HTMLInputElement>('input[name="rs-gender"][value="2"]').element.checked).toBe(true)
    expect(majorLabel(wrapper)).toBe('工学')
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(savedModel(sent)).toEqual({ ...loaded, Birthday: '1990-01-01', MajorType: '1' })
  })

  it('loads a gender, birth date and major it cannot read as the defaults, without an error', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    fakeBackend({ '/api/PersonInfo': () => ok({ Name: '周', Gender: 9, Birthday: '31/31/1990', MajorType: '77' }) })
    const { wrapper } = await open('p-8')
    expect(wrapper.find<HTMLInputElement>('input[name="rs-gender"][value="1"]').element.checked).toBe(true)
    expect(input(wrapper, 'birthday').element.value).toBe('')
    expect(majorLabel(wrapper)).toBe('')
  })

  it('after a refused load shows the defaults, keeps name and ID disabled and stops at the name', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    const sent = fakeBackend({ '/api/PersonInfo': () => refused(4) })
    const { wrapper } = await open('gone')
    expect(input(wrapper, 'name').element).toMatchObject({ value: '', disabled: true })
    expect(input(wrapper, 'idcard').element.disabled).toBe(true)
    expect(majorLabel(wrapper)).toBe('工学 / 计算机类 / 软件工程')
    await wrapper.find('.form-page-button').trigger('click')
    expect(notices()).toEqual(['对象不存在', '请输入人员姓名'])
    expect(sent.map((s) => s.path)).toEqual(['/api/PersonInfo'])
  })

  it('after a load without an answer chooses nothing', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    fakeBackend({})
    const { wrapper } = await open('p-9')
    expect(majorLabel(wrapper)).toBe('')
    expect(notices()).toEqual([])
  })
})

describe('Rsume without a dictionary record', () => {
  it('asks for it and builds the picker and the options when it arrives, keeping what was typed', async () => {
    const config = deferred<unknown>()
    const sent = fakeBackend({ '/api/config': () => config.promise })
    const { wrapper } = await open()
    expect(sent.map((s) => s.path)).toEqual(['/api/config'])
    expect(majorLabel(wrapper)).toBe('')
    await input(wrapper, 'name').setValue('王小明')
    await input(wrapper, 'contact').setValue('138')
    config.resolve(ok(dictionary))
    await flushPromises()
    expect(majorLabel(wrapper)).toBe('工学 / 计算机类 / 软件工程')
    expect(wrapper.findAll('#rs-education option')).toHaveLength(7)
    expect([input(wrapper, 'name').element.value, input(wrapper, 'contact').element.value]).toEqual(['王小明', '138'])
  })

  it('keeps a loaded major until the dictionary comes, then shows it', async () => {
    const config = deferred<unknown>()
    const sent = fakeBackend({
      '/api/config': () => config.promise,
      '/api/PersonInfo': () => ok({ Name: '李华', MajorType: '1-2' }),
      '/api/PersonSave': () => ok({ PersonId: 'p-1' }),
    })
    const { wrapper } = await open('p-1')
    expect(majorLabel(wrapper)).toBe('')
    config.resolve(ok(dictionary))
    await flushPromises()
    expect(majorLabel(wrapper)).toBe('工学 / 电气类')
    expect(sent.filter((s) => s.path === '/api/config')).toHaveLength(1)
  })

  it('sends a loaded major back unchanged when the dictionary never comes', async () => {
    const sent = fakeBackend({
      '/api/PersonInfo': () =>
        ok({
          Name: '李华',
          IdCard: '330106199001010027',
          Birthday: '1990-01-01',
          GraduateInstitutions: '浙大',
          Contact: '13900001111',
          Address: '杭州',
          MajorType: '1-2',
        }),
      '/api/PersonSave': () => ok({ PersonId: 'p-1' }),
    })
    const { wrapper } = await open('p-1')
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(savedModel(sent).MajorType).toBe('1-2')
  })
})

describe('Rsume back control', () => {
  it.each([
    [0, '/Rsume/null', 1, 0],
    [1, '/', 0, 0],
  ])('with SourceType %i', async (sourceType, address, backs, after) => {
    const store = useAppStore()
    store.RecruitRelConfigLoad(dictionary)
    store.setSourceType(sourceType)
    fakeBackend({})
    const { wrapper, router } = await open()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(address)
    expect(back).toHaveBeenCalledTimes(backs)
    expect(store.getSourceType).toBe(after)
  })
})

describe('Rsume draft', () => {
  it('a new résumé opened again shows what was typed, until a save takes it away', async () => {
    useAppStore().RecruitRelConfigLoad(dictionary)
    fakeBackend({ '/api/PersonSave': () => ok({ PersonId: 'p-9' }) })
    const first = await open()
    await fillIn(first.wrapper)
    first.wrapper.unmount()

    const again = await open()
    expect(shownValues(again.wrapper)).toEqual(FILLED_IN)
    await again.wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['简历提交成功'])
    again.wrapper.unmount()

    const afterSave = await open()
    expect(input(afterSave.wrapper, 'name').element.value).toBe('')
  })

  it('keeps a draft per person; over a loaded record only the fields typed count, and no token is kept', async () => {
    const store = useAppStore()
    store.RecruitRelConfigLoad(dictionary)
    store.setWechatToken('secret-token')
    store.source = 'wechat-qr'
    const loaded = {
      PersonId: 'p-7',
      Name: '李华',
      IdCard: '330106199001010027',
      Address: '杭州',
      Contact: '13900001111',
      MajorType: '1-9',
    }
    fakeBackend({ '/api/PersonInfo': () => ok(loaded), '/api/PersonSave': () => refused(0) })
    const first = await open('p-7')
    await input(first.wrapper, 'address').setValue('宁波')
    await first.wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    first.wrapper.unmount()
    expect(JSON.stringify(sessionStorage)).not.toContain('secret-token')
    expect(JSON.stringify(sessionStorage)).not.toContain('wechat-qr')

    // the backend's record changed meanwhile: what was not typed comes from it
    fakeBackend({ '/api/PersonInfo': () => ok({ ...loaded, Contact: '13900002222' }) })
    const again = await open('p-7')
    expect(input(again.wrapper, 'address').element.value).toBe('宁波')
    expect(input(again.wrapper, 'contact').element.value).toBe('13900002222')
    again.wrapper.unmount()

    fakeBackend({})
    const other = await open()
    expect(input(other.wrapper, 'address').element.value).toBe('')
  })
})
