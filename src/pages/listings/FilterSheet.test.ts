import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useAppStore } from '@/store/AppStore'
import FilterSheet from './FilterSheet.vue'

const models = ['show', 'EducationType', 'Salary', 'StaffSize', 'StructureType'] as const

function sheet(initial: Partial<Record<(typeof models)[number], unknown>> = {}) {
  const props: Record<string, unknown> = {
    show: true,
    EducationType: 0,
    Salary: 0,
    StaffSize: 0,
    StructureType: 0,
    ...initial,
  }
  for (const m of models) props[`onUpdate:${m}`] = (v: unknown) => w.setProps({ [m]: v })
  const w = mount(FilterSheet, { props: props as never })
  const group = (title: string) => w.findAll('.group').find((g) => g.find('h3').text() === title)!
  const chip = (title: string, label: string) =>
    group(title)
      .findAll('.chip')
      .find((c) => c.text() === label)!
  const marked = (title: string) =>
    group(title)
      .findAll('.chip.on')
      .map((c) => c.text())
  return { w, chip, marked }
}

describe('FilterSheet', () => {
  it('shows the four groups in order and marks the conditions', () => {
    useAppStore().RecruitRelConfigLoad({
      EducationTypeList: { '1': '高中', '2': '大专' },
      StaffSizeTypeList: { '0': 'x', '1': '小' },
      StructureTypeList: { '1': '民营', '2': '国企' },
    })
    const { w, marked } = sheet({ StructureType: 2 })
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['学历要求', '工资范围', '公司规模', '公司性质'])
    expect(
      w
        .findAll('.group')[1]
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['工资不限', '2K 元以上', '3K 元以上', '5K 元以上', '8K 元以上', '10K 元以上'])
    expect(marked('学历要求')).toEqual(['不限'])
    expect(marked('工资范围')).toEqual(['工资不限'])
    expect(marked('公司规模')).toEqual(['不限'])
    expect(marked('公司性质')).toEqual(['国企'])
  })

  it('sets a condition at a chip tap and asks for no reload', async () => {
    const { w, chip, marked } = sheet()
    await chip('工资范围', '5K 元以上').trigger('click')
    expect(w.props('Salary')).toBe(5000)
    expect(marked('工资范围')).toEqual(['5K 元以上'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('"清空条件" puts every condition back to 0 and keeps the sheet open', async () => {
    const { w, marked } = sheet({ EducationType: 2, Salary: 8000, StaffSize: 1, StructureType: 1 })
    await w
      .findAll('button')
      .find((b) => b.text() === '清空条件')!
      .trigger('click')
    expect([w.props('EducationType'), w.props('Salary'), w.props('StaffSize'), w.props('StructureType')]).toEqual([
      0, 0, 0, 0,
    ])
    expect(w.props('show')).toBe(true)
    expect(marked('工资范围')).toEqual(['工资不限'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it.each([
    ['确定', 1],
    ['关闭', 0],
  ])('"%s" closes the sheet, confirming %i time(s)', async (control, confirms) => {
    const { w } = sheet({ Salary: 3000 })
    const button = w.findAll('button').find((b) => b.text() === control || b.attributes('aria-label') === control)!
    await button.trigger('click')
    expect(w.props('show')).toBe(false)
    expect(w.emitted('confirm') ?? []).toHaveLength(confirms)
    expect(w.props('Salary')).toBe(3000)
  })
})
