import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { catchError } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'
import Notice from './Notice.vue'
import { dictionary } from '@/testing/fixtures'
import { fakeBackend, ok, refused } from '@/testing/backend'
import { mountPage } from '@/testing/mount'

vi.mock('@/ui/notices', async (original) => ({
  ...(await original<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const input = (w: VueWrapper, id: string) => w.find<HTMLInputElement>(`#nt-${id}`)
const open = () => mountPage(Notice, '/Notice')

beforeEach(() => {
  vi.mocked(catchError).mockClear()
  useAppStore().RecruitRelConfigLoad(dictionary)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('Notice', () => {
  it("shows the seeker's own record in disabled inputs, the rest unbound, and raises no layout events", async () => {
    useAppStore().setPersonId('p-5')
    const sent = fakeBackend({
      '/api/PersonInfo': () =>
        ok({
          Name: '孙',
          IdCard: '330106199604120018',
          Gender: 2,
          Birthday: '1996-04-12T00:00:00',
          MajorType: '1-1-2',
          Contact: '13800000000',
        }),
    })
    const { wrapper, header } = await open()
    expect(sent).toEqual([{ path: '/api/PersonInfo', fields: { PersonId: 'p-5' } }])
    expect(header.title).toBe('untouched')
    expect(input(wrapper, 'name').element).toMatchObject({ value: '孙', disabled: true })
    expect(input(wrapper, 'idcard').element).toMatchObject({ value: '330106199604120018', disabled: true })
    expect(input(wrapper, 'birthday').element.value).toBe('1996-04-12')
    expect(input(wrapper, 'major').element.value).toBe('工学 / 计算机类 / 网络工程')
    expect(input(wrapper, 'phone').element.value).toBe('') // the record's contact is not shown
    expect(wrapper.findAll('#nt-education option')).toHaveLength(0)
    expect(wrapper.text()).toContain('最后更新：2021-01-15')
    await wrapper.find('.form-page-button').trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  it('after a refused load shows 男, no birth date and no major, and the close icon shows the first entries', async () => {
    fakeBackend({ '/api/PersonInfo': () => refused(0) })
    const { wrapper } = await open()
    expect(wrapper.find<HTMLInputElement>('input[name="nt-gender"][value="1"]').element.checked).toBe(true)
    expect(input(wrapper, 'birthday').element.value).toBe('')
    expect(input(wrapper, 'major').element.value).toBe('')
    await wrapper.find('button[aria-label="重置专业类型"]').trigger('click')
    expect(input(wrapper, 'major').element.value).toBe('工学 / 计算机类 / 软件工程')
  })

  it('forgets what was typed in the unbound rows when it is opened again', async () => {
    fakeBackend({ '/api/PersonInfo': () => refused(0) })
    const first = await open()
    await input(first.wrapper, 'school').setValue('某学院')
    first.wrapper.unmount()
    const again = await open()
    expect(input(again.wrapper, 'school').element.value).toBe('')
  })
})
