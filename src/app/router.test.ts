/*
 * Checks the page-cache rule and the route table against a router that only resolves addresses and
 * never navigates. Both tables of cases go through the same router, so the cache rule is tried
 * with the names and meta that the real routes carry.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationNormalized } from 'vue-router'
import { cachedPathFor } from './router'
import { Page } from '@/core/nav'
import { routesFromTable } from './routes'

const router = createRouter({ history: createMemoryHistory(), routes: routesFromTable() })
/**
 * resolve matches an address without loading its component; the cast only bridges vue-router's two
 * location types.
 */
const at = (path: string): RouteLocationNormalized => router.resolve(path) as unknown as RouteLocationNormalized

describe('page-cache rule', () => {
  // In the first row Home lists RecruitInfo as a subpage, so the page being left decides, and its
  // '/' becomes 'Home'. Between RecruitInfo and CompanyInfo neither lists the other, so the
  // target's path is used.
  it.each([
    ['/', '/RecruitInfo/3', 'Home'],
    ['/', '/CompanyInfo/3', 'Home'],
    ['/RecruitInfo/3', '/', 'Home'],
    ['/PositionSearch', '/RecruitInfo/3', '/PositionSearch'],
    ['/CompanyInfo/3', '/PositionSearch', '/PositionSearch'],
    ['/RecruitInfo/3', '/CompanyInfo/8', '/CompanyInfo/8'],
    ['/', '/PositionSearch', '/PositionSearch'],
    ['/', '/Rsume/null', '/Rsume/null'],
    ['/wechat/WechatEmployment', '/wechat/WechatEmploymentInfo/5', '/wechat/WechatEmploymentInfo/5'],
  ])('from %s to %s keeps the list of %s', (from, to, path) => {
    expect(cachedPathFor(at(from), at(to))).toBe(path)
  })
})

describe('route table', () => {
  // '/wechat/' matches the layout record alone, which has no name. ':Id' takes a single segment,
  // so '/RecruitInfo/1/2' falls to the catch-all.
  it.each([
    ['/', 'Home'],
    ['/AppIntroduce', 'AppIntroduce'],
    ['/RecruitInfo/12', 'RecruitInfo'],
    ['/Rsume/null', 'Rsume'],
    ['/wechat/PersonAdd/null', 'PersonAdd'],
    ['/wechat/WechatEmploymentInfo/7', 'WechatEmploymentInfo'],
    ['/wechat/', undefined],
    ['/NoSuchPage', 'Error404'],
    ['/RecruitInfo/1/2', 'Error404'],
  ])('%s shows %s', (path, name) => {
    expect(router.resolve(path).name).toBe(name)
  })

  it('builds every page address from the table, parameters as given', () => {
    expect(Page.CompanyInfo.Url('c 1')).toBe('/CompanyInfo/c 1')
    expect(Page.Rsume.Url('null')).toBe('/Rsume/null')
    expect(Page.WechatEmploymentInfo.Url(5)).toBe('/wechat/WechatEmploymentInfo/5')
    for (const entry of Object.values(Page)) {
      // A function's length is its count of declared parameters, which tells the addresses that
      // need an id from those that need none.
      const url = entry.Url.length ? (entry.Url as (a: string) => string)('1') : (entry.Url as () => string)()
      expect(router.resolve(url).name).toBe(entry.Route.name)
    }
  })
})
