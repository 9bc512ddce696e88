// Every tap target of the main pages takes a finger: a 44×44 CSS px square around its middle
// lands on it (its hit area may be larger than what it draws, through padding or a pseudo-element).
import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './backend'

const SIDE = 44

/** The controls shown in the view whose 44 px square around their middle is not all theirs. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const targets =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="link"], [tabindex]:not([tabindex="-1"])'
    // with a dialog or sheet open, the page beneath takes no taps: only the dialog's controls count
    const shown = (el: Element) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).display !== 'none'
    const modal = [...document.querySelectorAll('.van-popup')].filter(shown).pop()
    const controls = (modal ?? document).querySelectorAll<HTMLElement>(targets)
    // what takes taps meant for another control (an overlay is no control of its own)
    const controlsOnly = 'a[href], button, input, select, textarea, [role="tab"], [role="button"]:not(.van-overlay)'
    const small: string[] = []
    const owns = (el: HTMLElement, hit: Element | null): boolean => {
      if (!hit) return false
      if (el === hit || el.contains(hit)) return true
      // a label taps the field it names
      const label = hit.closest('label')
      return !!label && (label.control === el || label.contains(el))
    }
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
      // a control scrolled to its area's edge has its surroundings under what borders the area
      let area: Element | null = el.parentElement
      while (area && !(/(auto|scroll)/.test(getComputedStyle(area).overflowY) && area.scrollHeight > area.clientHeight))
        area = area.parentElement
      const view = area?.getBoundingClientRect()
      if (view && (r.top < view.top || r.bottom > view.bottom)) continue
      // only what is wholly on screen and under nothing else: its own box all lands on it; where
      // another control's hit area takes part of it, a finger meant for this one meets that one
      const own: Array<[number, number]> = []
      for (const x of [r.left + 2, cx, r.right - 2]) for (const y of [r.top + 2, cy, r.bottom - 2]) own.push([x, y])
      if (!own.every(([x, y]) => inside(x, y))) continue
      const taken = own.map(([x, y]) => document.elementFromPoint(x, y)).filter((hit) => !owns(el, hit))
      const thief = taken.map((hit) => hit?.closest(controlsOnly)).find((c) => c && c !== el && !c.contains(el))
      if (thief) {
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: partly under ${thief.tagName.toLowerCase()}.${[...thief.classList].join('.')}`,
        )
        continue
      }
      if (taken.length) continue
      const half = side / 2 - 1
      if (view && (cy - half < view.top || cy + half > view.bottom)) continue
      const points: Array<[number, number]> = []
      for (const dx of [-half, 0, half]) for (const dy of [-half, 0, half]) points.push([cx + dx, cy + dy])
      const missed = points.filter(([x, y]) => inside(x, y) && !owns(el, document.elementFromPoint(x, y)))
      if (missed.length) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 20) || el.tagName
        const at = missed.map(
          ([x, y]) =>
            `${document.elementFromPoint(x, y)?.tagName.toLowerCase() ?? 'nothing'} at ${Math.round(x - cx)},${Math.round(y - cy)}`,
        )
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}: ${at.join(', ')}`,
        )
      }
    }
    return small
  }, SIDE)
}

async function scrolledThrough(page: Page): Promise<string[]> {
  const found = new Set<string>()
  // dialogs that fade or slide in are measured where they come to rest
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const areas = await page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    )
    list.forEach((el, i) => el.setAttribute('data-scroll-area', String(i)))
    return list.length
  })
  for (const s of await smallTargets(page)) found.add(s)
  for (let i = 0; i < Math.max(areas, 1); i++) {
    for (let step = 0; step < 12; step++) {
      const more = await page.evaluate(
        ([i, step]) => {
          const el = document.querySelector<HTMLElement>(`[data-scroll-area="${i}"]`) ?? document.scrollingElement!
          const before = el.scrollTop
          el.scrollTop = (step + 1) * el.clientHeight * 0.8
          return el.scrollTop !== before
        },
        [i, step] as const,
      )
      if (!more) break
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      for (const s of await smallTargets(page)) found.add(s)
    }
  }
  return [...found]
}

interface Screen {
  name: string
  open: (page: Page, backend: Backend) => Promise<unknown>
}

const screens: Screen[] = [
  {
    name: 'Home, companies',
    open: (p, b) => p.goto(`${b.url}/#/`).then(() => p.locator('.company-card').first().waitFor()),
  },
  {
    name: 'Home, postings',
    open: async (p, b) => {
      await p.goto(`${b.url}/#/`)
      await p.getByRole('tab', { name: '职位列表' }).click()
      await p.locator('.posting-card').first().waitFor()
    },
  },
  {
    name: 'Home, filter sheet',
    open: async (p, b) => {
      await p.goto(`${b.url}/#/`)
      await p.getByRole('button', { name: '筛选' }).click()
      await p.getByRole('dialog', { name: '筛选' }).waitFor()
    },
  },
  {
    name: 'position search',
    open: async (p, b) => {
      await p.goto(`${b.url}/#/PositionSearch`)
      await p.getByPlaceholder('搜索职位 | 公司').fill('Marrowen')
      await p.getByRole('button', { name: '搜索', exact: true }).click()
      await p.locator('.posting-card').first().waitFor()
      await p.getByPlaceholder('搜索职位 | 公司').fill('')
      await p.getByRole('button', { name: '搜索', exact: true }).click()
      await p.getByRole('heading', { name: '历史搜索' }).waitFor()
    },
  },
  {
    name: 'posting',
    open: async (p, b) =>
      p.goto(`${b.url}/#/RecruitInfo/${own.posting}`).then(() => p.getByRole('button', { name: '简历投递' }).waitFor()),
  },
  {
    name: 'company',
    open: async (p, b) =>
      p.goto(`${b.url}/#/CompanyInfo/${own.company}`).then(() => p.locator('.summary .name').waitFor()),
  },
  {
    name: 'portal list',
    open: (p, b) =>
      p.goto(`${b.url}/#/wechat/WechatEmployment`).then(() => p.locator('.posting-card').first().waitFor()),
  },
  {
    name: 'portal posting dialog',
    open: async (p, b) => {
      await p.goto(`${b.url}/#/wechat/WechatEmployment`)
      await p.locator('.posting-card').first().click()
      await p.getByRole('dialog', { name: '岗位详情' }).waitFor()
    },
  },
  {
    name: 'portal posting',
    open: async (p, b) =>
      p
        .goto(`${b.url}/#/wechat/WechatEmploymentInfo/${own.posting}`)
        .then(() => p.locator('.page-WechatEmploymentInfo').waitFor()),
  },
  {
    name: 'résumé form',
    open: (p, b) =>
      p.goto(`${b.url}/#/Rsume/null`).then(() => p.getByRole('button', { name: '上传提交简历' }).waitFor()),
  },
  {
    name: 'staff entry form',
    open: (p, b) =>
      p.goto(`${b.url}/#/wechat/PersonAdd/null`).then(() => p.getByRole('button', { name: '录入' }).waitFor()),
  },
  {
    name: 'QR page',
    open: (p, b) => p.goto(`${b.url}/#/wechat/WechatLogin`).then(() => p.locator('.page-WechatLogin').waitFor()),
  },
  {
    name: '404 page',
    open: (p, b) => p.goto(`${b.url}/#/NoSuchPage`).then(() => p.getByRole('button', { name: 'Go Home' }).waitFor()),
  },
  {
    name: 'app introduction',
    open: (p, b) => p.goto(`${b.url}/#/AppIntroduce`).then(() => p.locator('.page-AppIntroduce').waitFor()),
  },
]

// a company and a posting of its own: other tests of this worker may have emptied the seeded lists
const own = { company: 0, posting: 0 }
let serial = 0

test.beforeEach(async ({ page, backend }) => {
  own.company = Number(
    await backend.fixtures.company({
      Name: `Marrowen指尖${Date.now()}${++serial}有限公司`,
      StructureType: 2,
      StaffSize: 3,
    }),
  )
  own.posting = Number(
    await backend.fixtures.posting({ CompanyId: own.company, Name: '仓储主管', Memo: '负责仓库日常管理。'.repeat(40) }),
  )
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
})

for (const width of [320, 375]) {
  for (const screen of screens) {
    test(`${width} px, ${screen.name}: every tap target takes a 44×44 finger`, async ({ page, backend }) => {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 812 })
      await screen.open(page, backend)
      await expect(page.locator('.app-busy')).toHaveCount(0)
      expect(await scrolledThrough(page)).toEqual([])
    })
  }
}
