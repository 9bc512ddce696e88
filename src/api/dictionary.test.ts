import { beforeEach, describe, expect, it } from 'vitest'
import {
  EducationTypeOptions,
  IndustryNames,
  IndustryTypeName,
  ResourceUrl,
  StaffSizeName,
  StructureTypeName,
  tableEntries,
  tableLabel,
} from './dictionary'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store/AppStore'
import type { RecruitConfig } from '@/store/types'

const config: RecruitConfig = {
  EducationTypeList: {
    '2': '高中',
    '1': '初中及以下',
    '3': '大专',
    '4': '本科',
    '5': '硕士',
    '6': '博士',
    '7': '博士后',
  },
  StaffSizeTypeList: ['不限', '20人以下', '20-99人'],
  IndustryTypeList: [
    { Key: 1, Value: '信息技术', Child: [{ Key: '1-1', Value: '软件开发', Child: [] }] },
    { Key: '2', Value: '制造业', Child: [{ Key: '2-1', Value: '汽车零部件', Child: [] }] },
    { Key: '1', Value: '重复的一', Child: [{ Key: '1-9', Value: '第二个一下的子项', Child: [] }] },
  ],
}

describe('dictionary lookups', () => {
  beforeEach(() => useAppStore().RecruitRelConfigLoad(config))

  it.each([
    ['', ''],
    ['1', '信息技术'],
    ['1-1', '软件开发'],
    ['1-1-5', '软件开发'],
    ['2-1', '汽车零部件'],
    ['1-9', '第二个一下的子项'], // no child of the first "1": the next top-level "1" is searched
    ['2-7', ''], // a missing child does not fall back to the parent's name
    ['9', ''],
  ])('IndustryTypeName(%j) is %j', (key, name) => {
    // Only the first two parts of a key count, so "1-1-5" is looked up as "1-1".
    expect(IndustryTypeName(key)).toBe(name)
  })

  it('names a company\'s figures: a key the record lacks is empty, and with no record held both read "未知"', () => {
    expect([StaffSizeName(2), StaffSizeName(9), StructureTypeName(1)]).toEqual(['20-99人', '', ''])
    // a first start: nothing stored from an earlier run either
    localStorage.clear()
    // The store filled by beforeEach still holds the record, so a new Pinia is needed to reach the
    // "未知" branch.
    setActivePinia(createPinia())
    expect([StaffSizeName(2), StructureTypeName(1)]).toEqual(['未知', '未知'])
  })

  it('names a comma-separated industry list, leaving out unknown keys', () => {
    expect(IndustryNames('1-1,2,9')).toEqual(['软件开发', '制造业'])
    expect(IndustryNames(undefined)).toEqual([])
  })

  it('gives the education options from the highest key down', () => {
    // Entries are sorted ascending and each is put in front of the last, which turns the order
    // round.
    expect(EducationTypeOptions().map((o) => o.value)).toEqual([7, 6, 5, 4, 3, 2, 1])
    expect(EducationTypeOptions()[0]).toEqual({ label: '博士后', value: 7 })
  })

  it('reads key tables sent as objects or as lists', () => {
    // A list has no keys of its own, so each label's index serves as its key.
    expect(tableEntries(config.StaffSizeTypeList).map((e) => e.key)).toEqual([0, 1, 2])
    expect(tableLabel(config.EducationTypeList, 4)).toBe('本科')
    expect(tableLabel(config.EducationTypeList, '4')).toBe('本科')
    expect(tableLabel(config.EducationTypeList, 99)).toBe('')
    expect(tableLabel(config.EducationTypeList, 'x')).toBe('')
  })

  it('gives the empty text for keys and names a backend should not send, never throwing', () => {
    // an object whose toString is no function makes String() throw
    const odd: unknown[] = [{ toString: '' }, [4], { Key: 1 }, true, Symbol('k')]
    for (const key of odd) {
      // Turning [4] into text would give "4", the key of 本科, so a list must be refused rather than
      // converted. The failure message uses the type because String() throws on the first value.
      expect(tableLabel(config.EducationTypeList, key), String(typeof key)).toBe('')
      expect(IndustryTypeName(key)).toBe('')
    }
  })
})

describe('without a dictionary record', () => {
  it('gives empty names and no options', () => {
    expect(IndustryTypeName('1')).toBe('')
    expect(EducationTypeOptions()).toEqual([])
  })
})

describe('ResourceUrl', () => {
  it.each([
    ['', '#'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['http://x.example.com/a.png', 'http://x.example.com/a.png'],
    ['/upload/logo/1.svg', `${location.origin}/upload/logo/1.svg?Token=`],
    ['javascript:alert(1)', `${location.origin}javascript:alert(1)?Token=`],
  ])('%j gives %j without a company record', (path, url) => {
    // The scheme test ignores case, and whole addresses pass through without a token.
    expect(ResourceUrl(path)).toBe(url)
  })

  it('appends the escaped company token', async () => {
    sessionStorage.setItem('CompanyInfo', JSON.stringify({ Token: 'a b&c' }))
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    // Unescaped, the "&" would end the Token value at "a b".
    expect(ResourceUrl('/upload/a.png')).toBe(`${location.origin}/upload/a.png?Token=a%20b%26c`)
  })
})
