/*
 * Drives the device's saved list and history through their Pinia store and checks both what the
 * running store holds and what a new one reads back from localStorage. Most checks act on one
 * store, then call `restart` and compare the lists the new store loads. The cases rely on empty
 * storage and a fresh Pinia before each of them, which the `beforeEach` in test-setup.ts provides.
 * The deliveries store joins in only where storage refuses writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { KeepKeys, SAVED_MAX, VIEWED_MAX, useDeviceKeeps } from './keeps'
import { useDeliveries } from './deliveries'

/**
 * A new Pinia makes the store run its `state` function again, so its lists come from localStorage.
 * A store obtained earlier keeps its own lists in memory.
 */
function restart() {
  setActivePinia(createPinia())
  return useDeviceKeeps()
}

/**
 * `Id` is a number here while the store keeps text, so expected ids are strings. `extra` is spread
 * last and can override any field.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: n,
  Name: `岗位${n}`,
  SalaryMin: 3000,
  SalaryMax: 5000,
  CompanyName: '甲公司',
  Memo: 'not kept',
  ...extra,
})
const ids = (list: Array<{ Id: string }>) => list.map((k) => k.Id)

// Also takes the storage spy off when an assertion fails before its own `mockRestore`.
afterEach(() => vi.restoreAllMocks())

describe('saved postings', () => {
  it('keeps a snapshot, newest first, and reads it back after a restart', () => {
    const keeps = useDeviceKeeps()
    expect(keeps.toggleSaved(row(1))).toBe(true)
    expect(keeps.toggleSaved(row(2))).toBe(true)
    const again = restart()
    expect(ids(again.saved)).toEqual(['2', '1'])
    expect(again.saved[1]).toMatchObject({
      Id: '1',
      Name: '岗位1',
      SalaryMin: 3000,
      SalaryMax: 5000,
      CompanyName: '甲公司',
    })
    expect(again.saved[1]).not.toHaveProperty('Memo')
    expect(again.isSaved(1)).toBe(true)
    expect(again.isSaved('1')).toBe(true)
    expect(again.toggleSaved(row(1))).toBe(false)
    expect(ids(restart().saved)).toEqual(['2'])
  })

  it(`holds at most ${SAVED_MAX}, dropping the oldest`, () => {
    const keeps = useDeviceKeeps()
    // With a limit of 200 this saves 1 to 203: 203 ends up first, and 1, 2 and 3 fall off the end.
    for (let n = 1; n <= SAVED_MAX + 3; n++) keeps.toggleSaved(row(n))
    expect(keeps.saved).toHaveLength(SAVED_MAX)
    expect(keeps.saved[0].Id).toBe(String(SAVED_MAX + 3))
    expect(keeps.isSaved(3)).toBe(false)
    expect(keeps.isSaved(4)).toBe(true)
  })

  it('a posting opened again refreshes its saved copy in place and clears a gone mark', () => {
    const keeps = useDeviceKeeps()
    keeps.toggleSaved(row(1))
    keeps.toggleSaved(row(2))
    keeps.markGone(1)
    expect(keeps.saved.find((k) => k.Id === '1')?.gone).toBe(true)
    // The saved entry is rebuilt from the new row with only its old `at` carried over, which is
    // how `gone` disappears.
    keeps.recordViewed(row(1, { Name: '岗位1（夜班）' }))
    expect(ids(keeps.saved)).toEqual(['2', '1'])
    expect(restart().saved[1]).toMatchObject({ Name: '岗位1（夜班）' })
    expect(restart().saved[1].gone).toBeUndefined()
  })
})

describe('history', () => {
  it(`one entry per posting, newest first, the last ${VIEWED_MAX}`, () => {
    const keeps = useDeviceKeeps()
    for (let n = 1; n <= VIEWED_MAX + 5; n++) keeps.recordViewed(row(n))
    // Of 55 postings 55 to 6 remain; 20 is among them, so it moves to the front without pushing 6
    // out.
    keeps.recordViewed(row(20))
    const again = restart()
    expect(again.viewed).toHaveLength(VIEWED_MAX)
    expect(ids(again.viewed).slice(0, 3)).toEqual(['20', String(VIEWED_MAX + 5), String(VIEWED_MAX + 4)])
    expect(ids(again.viewed).filter((id) => id === '20')).toHaveLength(1)
    expect(again.viewed.at(-1)?.Id).toBe('6')
    again.clearViewed()
    expect(restart().viewed).toEqual([])
  })

  it('a row without an id is not kept', () => {
    const keeps = useDeviceKeeps()
    keeps.recordViewed({ Name: '无编号' })
    // False here means nothing was saved, not that a saved posting was taken out.
    expect(keeps.toggleSaved({ Id: '' })).toBe(false)
    expect([keeps.viewed, keeps.saved]).toEqual([[], []])
  })
})

describe('storage', () => {
  it.each([
    ['not JSON', KeepKeys.saved, '{broken'],
    ['not a list', KeepKeys.saved, '{"Id":1}'],
    ['a list of no postings', KeepKeys.viewed, '[1,"2",null]'],
  ])('a stored value that is %s reads as empty', (_what, key, raw) => {
    localStorage.setItem(key, raw)
    const keeps = useDeviceKeeps()
    expect([keeps.saved, keeps.viewed]).toEqual([[], []])
  })

  it('drops the entries that do not read, and keeps the rest', () => {
    localStorage.setItem(
      KeepKeys.viewed,
      JSON.stringify([
        { Id: 1, Name: '甲', at: 5 },
        null,
        { Name: '无编号' },
        { Id: 1, Name: '重复' },
        { Id: '2', Name: 3, SalaryMin: '3000', gone: 'yes' },
      ]),
    )
    // The first entry for an id wins, fields of the wrong type are left out, a missing `at`
    // becomes 0, and only a literal true counts as `gone`.
    const keeps = useDeviceKeeps()
    expect(keeps.viewed).toEqual([
      { Id: '1', Name: '甲', at: 5 },
      { Id: '2', at: 0 },
    ])
  })

  it('a full storage keeps what it held; the run keeps the rest', () => {
    const keeps = useDeviceKeeps()
    keeps.toggleSaved(row(1))
    // Taken before the getter is replaced; afterwards `localStorage` would give the fake, whose
    // `getItem` would call itself.
    const real = localStorage
    const fullStorage = {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    const full = vi.spyOn(window, 'localStorage', 'get').mockReturnValue(fullStorage as unknown as Storage)
    expect(() => keeps.toggleSaved(row(2))).not.toThrow()
    keeps.recordViewed(row(2))
    useDeliveries().markDelivered('p1', 2)
    expect(ids(keeps.saved)).toEqual(['2', '1'])
    expect(useDeliveries().isDelivered('p1', 2)).toBe(true)
    full.mockRestore()
    // Comes before the last `useDeliveries` call, which then also gets a store built from what
    // storage really holds.
    const again = restart()
    expect(ids(again.saved)).toEqual(['1'])
    expect([again.viewed, useDeliveries().isDelivered('p1', 2)]).toEqual([[], false])
  })
})
