import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useAppStore } from '@/store/AppStore'
import type { CompanyRow } from '@/api/records'
import CompanyCard from './CompanyCard.vue'

const config = {
  IndustryTypeList: [
    { Key: '1', Value: '制造业', Child: [{ Key: '1-2', Value: '电子设备' }] },
    { Key: '5', Value: '信息技术' },
  ],
  StaffSizeTypeList: { '1': '50人以下', '2': '50-200人' },
  StructureTypeList: { '1': '民营企业' },
}

function card(row: Record<string, unknown>, variant?: 'home' | 'search') {
  return mount(CompanyCard, { props: { row: row as CompanyRow, variant } })
}

describe('CompanyCard', () => {
  it('shows name, industry names and the home figures', () => {
    useAppStore().RecruitRelConfigLoad(config)
    const w = card({ CompanyId: 3, CompanyName: '甲公司', IndustryType: '1-2,5,9', PersonCount: 12, PositionCount: 4 })
    expect(w.find('.name').text()).toBe('甲公司')
    expect(w.find('.industry').text()).toBe('电子设备 信息技术')
    expect(w.find('.figures').text().replace(/\s+/g, '')).toBe('在招人数12人在招职位4个')
  })

  it.each([
    [{ PersonCount: 0, PositionCount: 2 }, '在招人数不限在招职位2个'],
    [{}, '在招人数不限在招职位0个'],
  ])('reads head count %j as "不限" when 0 or absent', (row, figures) => {
    expect(
      card({ CompanyId: 1, ...row })
        .find('.figures')
        .text()
        .replace(/\s+/g, ''),
    ).toBe(figures)
  })

  it('uses "未知" for an empty name and the default picture without a logo', () => {
    const w = card({ CompanyId: 1, CompanyName: '', Logo: '' })
    expect(w.find('.name').text()).toBe('未知')
    expect(w.find('.logo').classes()).toContain('fallback')
    expect(w.html()).not.toMatch(/undefined|NaN/)
  })

  it('loads the logo from the API server and falls back when it fails', async () => {
    const w = card({ CompanyId: 1, Logo: '/upload/logo/3.png' })
    const img = w.find('img')
    expect(img.attributes('src')).toMatch(/\/upload\/logo\/3\.png\?Token=$/)
    await img.trigger('error')
    expect(w.find('.logo').classes()).toContain('fallback')
  })

  it('shows structure type and staff size in the search variant, "未知" without a record', async () => {
    const row = { CompanyId: 1, StructureType: 1, StaffSize: 7, PositionCount: 5, PersonCount: 9 }
    const w = card(row, 'search')
    const items = () => w.findAll('.figures .item').map((i) => i.text().replace(/\s+/g, ''))
    expect(items()).toEqual(['未知', '未知', '在招职位5个'])
    useAppStore().RecruitRelConfigLoad(config)
    await w.vm.$nextTick()
    // a key the record lacks shows empty text
    expect(items()).toEqual(['民营企业', '', '在招职位5个'])
    expect(w.text()).not.toContain('在招人数')
  })
})
