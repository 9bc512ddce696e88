import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useMajorPicker } from './useMajorPicker'
import { newPersonRecord, type PersonRecord } from './PersonRecord'
import { majorTree } from '@/testing/fixtures'

function picker(tree: unknown = majorTree) {
  const record = ref<PersonRecord>(newPersonRecord())
  const p = useMajorPicker(record)
  p.setTree(tree)
  const state = () => ({ label: p.MajorBtnLabel.value, MajorType: record.value.MajorType })
  return { p, record, state }
}

describe('the major picker', () => {
  it.each([
    ['a three-part key', '1-1-2', '工学 / 计算机类 / 网络工程', '1-1-2'],
    ['a two-part key', '1-2', '工学 / 电气类', '1-2'],
    ['a one-part key', '1', '工学', '1'],
    ['a one-part key matching a numeric Key', '2', '艺术学', '2'],
    ['a two-part key whose second level is missing', '1-9', '工学', '1'],
    ['a three-part key whose third level is missing', '1-1-9', '工学 / 计算机类', '1-1'],
    ['a three-part key whose second level is missing', '1-9-1', '工学', '1'],
    ['a key naming no top entry', '9-1', '', undefined],
    ['a key of four parts', '1-1-1-1', '', undefined],
  ])('set from %s', (_, key, label, stored) => {
    const { p, record, state } = picker()
    record.value.MajorType = key
    p.setFromKey(key)
    expect(state()).toEqual({ label, MajorType: stored })
  })

  it('starts with the first entry at every level', () => {
    const { p, state } = picker()
    p.clearSelect()
    expect(state()).toEqual({ label: '工学 / 计算机类 / 软件工程', MajorType: '1-1-1' })
  })

  it('follows a first-level choice with its first entries, hiding levels it lacks', () => {
    const { p, state } = picker()
    p.clearSelect()
    p.major.value = p.selectMajor.value[1]
    p.selectStaffChange()
    expect(state()).toEqual({ label: '艺术学', MajorType: '2' })
    expect([p.subOptions.value, p.childOptions.value]).toEqual([[], []])
    p.major.value = p.selectMajor.value[0]
    p.selectStaffChange()
    expect(state()).toEqual({ label: '工学 / 计算机类 / 软件工程', MajorType: '1-1-1' })
  })

  it('follows a second-level choice, and a third-level choice changes only the last level', () => {
    const { p, state } = picker()
    p.clearSelect()
    p.majorSub.value = p.subOptions.value[1]
    p.selectStaffSubChange()
    expect(state()).toEqual({ label: '工学 / 电气类', MajorType: '1-2' })
    p.majorSub.value = p.subOptions.value[0]
    p.selectStaffSubChange()
    p.majorSubChild.value = p.childOptions.value[1]
    p.OtherAdd()
    expect(state()).toEqual({ label: '工学 / 计算机类 / 网络工程', MajorType: '1-1-2' })
  })

  it('works on its own copy of the tree', () => {
    const tree = structuredClone(majorTree)
    const { p } = picker(tree)
    p.selectMajor.value[0].Value = 'changed'
    expect(tree[0].Value).toBe('工学')
  })

  it('skips entries that are no records', () => {
    const { p, state } = picker([null, 'x', { Key: '5', Value: '文学', Child: 'none' }])
    p.clearSelect()
    expect(state()).toEqual({ label: '文学', MajorType: '5' })
  })

  it('chooses nothing over an empty tree', () => {
    const { p, state } = picker([])
    p.clearSelect()
    expect(state()).toEqual({ label: '', MajorType: undefined })
  })
})
