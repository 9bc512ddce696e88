/*
 * Checks the display texts built from posting rows and the reading of list answers, mostly through
 * tables of normal, missing and mistyped values. The education case alone depends on shared state:
 * it loads a dictionary into the store first.
 */
import { describe, expect, it } from 'vitest'
import { educationText, headcountText, majorText, portalSalaryText, rowsOf, salaryText, welfareTexts } from './records'
import { useAppStore } from '@/store/AppStore'
import type { ApiResponse } from './http'

describe('posting texts', () => {
  // A zero, missing or unreadable amount counts as no bound, so 'abc' with null reads as
  // negotiable. The two forms differ only when both bounds are set.
  it.each([
    [0, 0, '薪资面议', '薪资面议'],
    [3000, 0, '3000元以上', '3000元以上'],
    [0, 5000, '5000元以内', '5000元以内'],
    [3000, 5000, '3000 ~ 5000', '3000 ~ 5000元'],
    [12000, 1000000, '12000 ~ 1000000', '12000 ~ 1000000元'],
    [undefined, '4000', '4000元以内', '4000元以内'],
    ['abc', null, '薪资面议', '薪资面议'],
  ])('salary %j – %j: list %j, portal %j', (SalaryMin, SalaryMax, list, portal) => {
    expect(salaryText({ SalaryMin, SalaryMax })).toBe(list)
    expect(portalSalaryText({ SalaryMin, SalaryMax })).toBe(portal)
  })

  it.each([
    [0, '若干'],
    [12, '12人'],
    [undefined, '若干'],
    ['3', '3人'],
  ])('headcount %j is %j', (Number, textOut) => {
    expect(headcountText({ Number })).toBe(textOut)
  })

  it('names the education from the dictionary, "不限" for none, empty for an unknown key', () => {
    // The lookup needs this entry in place; the number 3 must find the text key '3', while 9 has
    // no entry.
    useAppStore().RecruitRelConfigLoad({ EducationTypeList: { '3': '大专' } })
    expect(educationText({ HighestEducation: 0 })).toBe('不限')
    expect(educationText({ HighestEducation: '' })).toBe('不限')
    expect(educationText({ HighestEducation: 3 })).toBe('大专')
    expect(educationText({ HighestEducation: 9 })).toBe('')
  })

  // `MajorType` alone decides: a name beside an unset type is ignored, and a set type without a
  // name gives empty text.
  it('shows the major name only when a major is required', () => {
    expect(majorText({ MajorType: '', MajorTypeStr: '计算机' })).toBe('不限')
    expect(majorText({ MajorType: 0, MajorTypeStr: '计算机' })).toBe('不限')
    expect(majorText({ MajorType: '1-2', MajorTypeStr: '计算机' })).toBe('计算机')
    expect(majorText({ MajorType: '1-2' })).toBe('')
  })
})

describe('welfareTexts', () => {
  // the flags come as booleans, numbers or texts, and only a true value counts
  it.each([
    [{}, []],
    [{ IsSocialSecurity: true, IsAccidentInsurance: 1, IsFund: '1' }, ['缴纳社保', '缴纳意外保险', '缴纳公积金']],
    [{ IsFund: 'true', IsSocialSecurity: 0, IsAccidentInsurance: 'false' }, ['缴纳公积金']],
    [{ IsAccidentInsurance: true, IsSocialSecurity: null }, ['缴纳意外保险']],
  ])('%o offers %o', (row, offered) => {
    // 'false' is a non-empty text and would pass a plain truthiness test, so the flags are
    // compared with exact values.
    expect(welfareTexts(row)).toEqual(offered)
  })
})

describe('rowsOf', () => {
  const answer = (Code: number, Data: unknown): ApiResponse => ({ Code, Message: '', Data, headers: {} })
  it.each([
    ['a list answer', answer(1, { Rows: [{ Id: 1 }, { Id: 2 }] }), 2],
    ['a Code other than 1', answer(0, { Rows: [{ Id: 1 }] }), null],
    ['Rows missing', answer(1, {}), null],
    ['Rows a text', answer(1, { Rows: 'x' }), null],
    ['Data null', answer(1, null), null],
  ])('%s', (_name, a, expected) => {
    const rows = rowsOf(a)
    // null means the answer was no usable list, which must stay distinct from a list with zero
    // rows.
    expect(rows === null ? null : rows.length).toBe(expected)
  })

  // The result can therefore be shorter than the `Rows` that were sent.
  it('drops elements that are not records', () => {
    expect(rowsOf(answer(1, { Rows: [{ Id: 1 }, null, 3, 'x'] }))).toEqual([{ Id: 1 }])
  })
})
