import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useAppStore } from '@/store/AppStore'
import type { PostingRow } from '@/api/records'
import PostingCard from './PostingCard.vue'

const config = { EducationTypeList: { '1': '高中', '3': '本科' } }

function texts(row: Record<string, unknown>) {
  const w = mount(PostingCard, { props: { row: row as PostingRow } })
  return {
    w,
    name: w.find('.name').text(),
    salary: w.find('.salary').text(),
    tags: w.findAll('.tag').map((t) => t.text()),
    company: w.find('.company').text(),
  }
}

describe('PostingCard', () => {
  it.each([
    [
      { Name: '会计', SalaryMin: 3000, SalaryMax: 5000, Number: 2, HighestEducation: 3, CompanyName: '甲公司' },
      '3000 ~ 5000',
      ['2人', '本科'],
    ],
    [{ Name: '保安', SalaryMin: 0, SalaryMax: 0, Number: 0, HighestEducation: 0 }, '薪资面议', ['若干', '不限']],
    [{ Name: '司机', SalaryMin: 4000, SalaryMax: 0, Number: 1, HighestEducation: 9 }, '4000元以上', ['1人']],
  ])('shows the texts of %j', (row, salary, tags) => {
    useAppStore().RecruitRelConfigLoad(config)
    const t = texts({ Id: 1, ...row })
    expect(t.name).toBe(row.Name)
    expect(t.salary).toBe(salary)
    expect(t.tags).toEqual(tags)
  })

  it('renders a row of missing or mistyped fields with empty texts', () => {
    const t = texts({
      Id: 7,
      Name: null,
      CompanyName: { x: 1 },
      SalaryMin: 'abc',
      Number: undefined,
      HighestEducation: '2',
    })
    expect(t.w.html()).not.toMatch(/undefined|NaN|null|object/)
    expect(t.name).toBe('')
    expect(t.company).toBe('')
    expect(t.salary).toBe('薪资面议')
    expect(t.tags).toEqual(['若干']) // no dictionary record: the education tag is left out
  })

  it('frames a pinned row and emits click', async () => {
    const pinned = mount(PostingCard, { props: { row: { Id: 1, TopSort: 1 } } })
    const plain = mount(PostingCard, { props: { row: { Id: 2, TopSort: 0 } } })
    expect(pinned.classes()).toContain('pinned')
    expect(pinned.find('.pin').exists()).toBe(true)
    expect(plain.classes()).not.toContain('pinned')
    expect(plain.find('.pin').exists()).toBe(false)
    await pinned.trigger('click')
    expect(pinned.emitted('click')).toHaveLength(1)
  })
})
