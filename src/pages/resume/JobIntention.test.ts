import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import JobIntention from './JobIntention.vue'
import JobIntentionSave from './JobIntentionSave.vue'
import { fakeBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mount'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe.each([
  ['JobIntention', JobIntention, '/JobIntentionSave'],
  ['JobIntentionSave', JobIntentionSave, '/JobIntentionSave'],
])('%s', (name, page, afterAdd) => {
  it(`shows the five sample entries with their tags, calls nothing, and its footer leads to ${afterAdd}`, async () => {
    const sent = fakeBackend({})
    const { wrapper, router } = await mountPage(page, `/${name}`)
    const cards = wrapper.findAll('.intention-card')
    expect(cards.map((c) => c.find('.intention-title').text())).toEqual([
      '原画设计师',
      '高级美术指导',
      '算法工程师',
      '项目管理主管',
      '房产经纪人',
    ])
    for (const card of cards) {
      expect(
        card.findAll('.intention-tags').map((line) => line.findAll('.intention-tag').map((t) => t.text())),
      ).toEqual([
        ['8千-1万3', '全职', '五险一金', '带薪年假'],
        ['游戏开发', '动画制作', '影视后期'],
      ])
    }
    await cards[0].find('button[aria-label="编辑"]').trigger('click')
    await wrapper.find('.intention-add').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(afterAdd)
    expect(sent).toEqual([])
  })
})
