import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from './AppStore'

function restart() {
  setActivePinia(createPinia())
  return useAppStore()
}

describe('AppStore at start', () => {
  it('starts empty and signed out on a first start', () => {
    const s = useAppStore()
    expect([s.getConfig, s.getHistorySearch, s.getUUID, s.getHarlunePrivacy]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(s.getSourceType).toBe(0)
    expect(s.getToken).toBe('')
    expect(s.cachedPage).toEqual([''])
    expect(s.Version).toBe('1.1.2')
    expect(s.getTempHarlunePrivacy).toBe(true)
  })

  it('reads back every persisted value with its type after a restart, and forgets the sign-in', () => {
    const s = useAppStore()
    s.RecruitRelConfigLoad({ EducationTypeList: { '1': '初中' } })
    s.setHistorySearch(['前端', '会计'])
    s.setUUID('a'.repeat(40))
    s.setSourceType(1)
    s.setHarlunePrivacy(false)
    s.setWechatToken('t')
    s.setPersonId('p')
    const again = restart()
    expect(again.getConfig).toEqual({ EducationTypeList: { '1': '初中' } })
    expect(again.getHistorySearch).toEqual(['前端', '会计'])
    expect(again.getUUID).toBe('a'.repeat(40))
    expect(again.getSourceType).toBe(1)
    expect(again.getHarlunePrivacy).toBe(false)
    expect([again.getWechatToken, again.getPersonId]).toEqual(['', ''])
  })

  it.each([
    ['RecruitRelConfigLoad', '{broken', 'config'],
    ['RecruitRelConfigLoad', '[1,2]', 'config'],
    ['HistorySearch', '"text"', 'historySearch'],
    ['HistorySearch', '[1,"a"]', 'historySearch'],
    ['UUID', '12', 'UUID'],
    ['HarlunePrivacy', '"yes"', 'IsHarlunePrivacy'],
  ])('reads a malformed %s (%s) as absent', (key, raw, field) => {
    localStorage.setItem(key, raw)
    const s = restart() as unknown as Record<string, unknown>
    expect(s[field]).toBeUndefined()
  })

  it.each([
    ['1', 1],
    ['0', 0],
    ['""', 0],
    ['2', 0],
    ['nonsense', 0],
  ])('reads a stored SourceType %s as %i', (raw, value) => {
    localStorage.setItem('SourceType', raw)
    expect(restart().getSourceType).toBe(value)
  })

  it('reads the company token from session storage only', () => {
    sessionStorage.setItem('CompanyInfo', JSON.stringify({ Token: 'co', Name: 'x' }))
    expect(restart().getToken).toBe('co')
    sessionStorage.setItem('CompanyInfo', JSON.stringify({ Token: 5 }))
    expect(restart().getToken).toBe('')
  })
})

describe('SET_CachedPage', () => {
  it.each([
    ['Home', ['Home']],
    ['/', ['', '']],
    ['/PositionSearch', ['', 'PositionSearch']],
    ['/RecruitInfo/12', ['', 'RecruitInfo', '12']],
  ])('%s gives %j', (path, list) => {
    const s = useAppStore()
    s.SET_CachedPage(path)
    expect(s.cachedPage).toEqual(list)
  })
})
