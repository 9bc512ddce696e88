import { describe, expect, it } from 'vitest'
import { filterGroups, isChosen } from './filterOptions'

describe('filterGroups', () => {
  it('builds the groups in key order, "不限" first for education and for key 0 elsewhere', () => {
    const groups = filterGroups({
      EducationTypeList: { '3': '本科', '1': '高中', '2': '大专' },
      StaffSizeTypeList: ['any', '1-49人', '50-199人'],
      StructureTypeList: { '2': '国企', '1': '民营' },
    })
    expect(groups.education).toEqual([
      { label: '不限', value: 0 },
      { label: '高中', value: 1 },
      { label: '大专', value: 2 },
      { label: '本科', value: 3 },
    ])
    expect(groups.staffSize).toEqual([
      { label: '不限', value: 0 },
      { label: '1-49人', value: 1 },
      { label: '50-199人', value: 2 },
    ])
    // no entry with key 0: no "不限" chip is added
    expect(groups.structureType).toEqual([
      { label: '民营', value: 1 },
      { label: '国企', value: 2 },
    ])
  })

  it('offers only the education "不限" without a dictionary record', () => {
    expect(filterGroups(undefined)).toEqual({
      education: [{ label: '不限', value: 0 }],
      staffSize: [],
      structureType: [],
    })
  })
})

describe('isChosen', () => {
  it.each([
    [0, 0, true],
    [0, '0', true],
    ['3', 3, true],
    [5000, 5000, true],
    [1, 0, false],
    [2000, 20000, false],
  ])('option %j against condition %j → %s', (value, condition, chosen) => {
    expect(isChosen(value, condition)).toBe(chosen)
  })
})
