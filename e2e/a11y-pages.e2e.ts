// axe-core on every page of the route table and on the overlays the pages open, against the
// reference backend: no serious or critical violation, and every control drawn only with an
// icon or a sign ("×", "+") carries a Chinese accessible name.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect } from './backend'
import { firstIds, type Ids } from './ids'

interface Case {
  name: string
  path: (ids: Ids) => string
  /** The page shows what it loaded, and the overlay under test is open. */
  ready: (page: Page) => Promise<unknown>
  /** Icon controls that must be there under these names. */
  named?: string[]
  setup?: (page: Page) => Promise<void>
}

const visible = (page: Page, selector: string) => expect(page.locator(selector).first()).toBeVisible()
const text = (page: Page, t: string) => expect(page.getByText(t, { exact: true }).first()).toBeVisible()

/** The device's saved postings and history, one of them gone from the backend. */
async function keptPostings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept = [
      {
        Id: '910001',
        Name: '普工',
        SalaryMin: 3000,
        SalaryMax: 5000,
        CompanyName: 'Marrowen示例有限公司',
        Number: 2,
        HighestEducation: 0,
        at: 2,
      },
      {
        Id: '910002',
        Name: '焊工',
        SalaryMin: 0,
        SalaryMax: 0,
        CompanyName: 'Marrowen示例有限公司',
        Number: 0,
        at: 1,
        gone: true,
      },
    ]
    localStorage.setItem('SavedPostings.v1', JSON.stringify(kept))
    localStorage.setItem('ViewedPostings.v1', JSON.stringify(kept))
  })
}

const CASES: Case[] = [
  { name: 'Home', path: () => '/#/', ready: (p) => visible(p, '.company-card'), named: ['搜索'] },
  {
    name: 'Home, posting list',
    path: () => '/#/',
    ready: async (p) => {
      await p.getByRole('tab', { name: '职位列表' }).click()
      await visible(p, '.posting-card')
    },
  },
  {
    name: 'Home, filter sheet',
    path: () => '/#/',
    ready: async (p) => {
      await visible(p, '.company-card')
      await p.getByRole('button', { name: '筛选' }).click()
      await text(p, '学历要求')
    },
    named: ['关闭'],
  },
  {
    name: 'Home in the app, consent dialog',
    path: () => '/#/',
    setup: async (p) => {
      await p.addInitScript(() => {
        ;(window as unknown as { __simBridgeConfig: object }).__simBridgeConfig = {}
      })
      await p.addInitScript({ path: 'src/platform/simulated-bridge.js' })
    },
    ready: (p) => text(p, '用户协议与隐私政策'),
  },
  {
    name: 'Home, sign-in hint dialog',
    path: () => '/#/',
    ready: async (p) => {
      await visible(p, '.company-card')
      await p.getByRole('button', { name: '提交简历' }).click()
      await visible(p, '.van-dialog')
    },
  },
  {
    name: 'Home with an install prompt, home-screen box',
    path: () => '/#/',
    // the test browser offers no install prompt (its service workers are blocked): stand in for
    // the browser's event, which the root controller holds back for the box
    setup: async (p) => {
      await p.addInitScript(() => {
        window.addEventListener('load', () => {
          const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
            prompt: () => Promise.resolve(),
            userChoice: Promise.resolve({ outcome: 'dismissed', platform: '' }),
          })
          window.dispatchEvent(offer)
        })
      })
    },
    ready: (p) => text(p, '至手机桌面'),
    named: ['关闭'],
  },
  { name: 'AppIntroduce', path: () => '/#/AppIntroduce', ready: (p) => text(p, '下载应用') },
  { name: 'IntentionPreservation', path: () => '/#/IntentionPreservation', ready: (p) => visible(p, '.page-area > *') },
  {
    name: 'JobIntention',
    path: () => '/#/JobIntention',
    ready: (p) => text(p, '管理求职意向'),
    named: ['返回', '编辑'],
  },
  {
    name: 'JobIntentionSave',
    path: () => '/#/JobIntentionSave',
    ready: (p) => text(p, '管理求职意向'),
    named: ['返回', '编辑'],
  },
  {
    name: 'CompanyInfo',
    path: (ids) => `/#/CompanyInfo/${ids.company}`,
    ready: (p) => visible(p, '.page-CompanyInfo .posting-card'),
    named: ['返回'],
  },
  {
    name: 'CompanyInfo, 简介',
    path: (ids) => `/#/CompanyInfo/${ids.company}`,
    ready: async (p) => {
      await visible(p, '.page-CompanyInfo .posting-card')
      await p.getByRole('tab', { name: '简介' }).click()
      await text(p, '工商信息')
    },
  },
  {
    name: 'CompanyInfo, photo',
    path: (ids) => `/#/CompanyInfo/${ids.company}`,
    ready: async (p) => {
      await p.getByRole('tab', { name: '环境' }).click()
      await p.getByRole('button', { name: '查看第1张照片' }).click()
      await visible(p, '.van-popup img')
    },
  },
  {
    name: 'PositionSearch',
    path: () => '/#/PositionSearch',
    ready: (p) => text(p, '历史搜索'),
    named: ['搜索', '清空历史'],
  },
  {
    name: 'PositionSearch, results',
    path: () => '/#/PositionSearch',
    ready: async (p) => {
      await p.getByRole('searchbox').fill('Marrowen')
      await p.getByRole('button', { name: '搜索' }).click()
      await visible(p, '.posting-card')
    },
  },
  { name: 'Account', path: () => '/#/Account', ready: (p) => visible(p, '.page-area > *') },
  { name: 'Rsume', path: () => '/#/Rsume/null', ready: (p) => text(p, '上传提交简历'), named: ['返回'] },
  {
    name: 'Rsume, major picker',
    path: () => '/#/Rsume/null',
    ready: async (p) => {
      await text(p, '上传提交简历')
      await p.locator('.major-field, input[readonly]').last().click()
      await visible(p, '.major-menu')
    },
  },
  {
    name: 'Rsume, date picker',
    path: () => '/#/Rsume/null',
    ready: async (p) => {
      await p.getByRole('button', { name: '选择出生日期' }).click()
      await visible(p, '.van-picker')
    },
  },
  { name: 'Notice', path: () => '/#/Notice', ready: (p) => text(p, '最后更新：2021-01-15'), named: ['返回'] },
  {
    name: 'RecruitInfo',
    path: (ids) => `/#/RecruitInfo/${ids.posting}`,
    ready: (p) => text(p, '职位描述'),
    named: ['返回'],
  },
  {
    name: 'RecruitInfo, saved',
    path: (ids) => `/#/RecruitInfo/${ids.posting}`,
    ready: (p) =>
      p
        .getByRole('button', { name: '收藏', exact: true })
        .click()
        .then(() => text(p, '已收藏')),
  },
  {
    name: 'MyPostings, empty',
    path: () => '/#/MyPostings',
    ready: (p) => text(p, '还没有收藏的职位'),
    named: ['返回'],
  },
  {
    name: 'MyPostings, saved postings',
    path: () => '/#/MyPostings',
    setup: keptPostings,
    ready: (p) => text(p, '已失效'),
    named: ['返回'],
  },
  {
    name: 'MyPostings, history',
    path: () => '/#/MyPostings',
    setup: keptPostings,
    ready: async (p) => {
      await p.getByRole('tab', { name: '浏览记录' }).click()
      await text(p, '清空')
    },
  },
  {
    name: 'WechatLoginCallBack',
    path: () => '/WechatLoginCallBack?code=a11y-demo&state=a11y',
    // held, so the page stays instead of going on to Home
    setup: async (p) => void (await p.route('**/api/PersonLogin', () => undefined)),
    ready: (p) => visible(p, '.page-WechatLoginCallBack'),
  },
  { name: 'PersonAdd', path: () => '/#/wechat/PersonAdd/null', ready: (p) => text(p, '录入'), named: ['返回'] },
  {
    name: 'WechatEmployment',
    path: () => '/#/wechat/WechatEmployment',
    ready: (p) => text(p, '岗位列表'),
    named: ['搜索'],
  },
  {
    name: 'WechatEmployment, posting dialog',
    path: () => '/#/wechat/WechatEmployment',
    ready: async (p) => {
      await p.locator('.page-area').getByText('人', { exact: false }).first().click()
      await text(p, '用工要求：')
    },
    named: ['关闭'],
  },
  {
    name: 'WechatEmploymentInfo',
    path: (ids) => `/#/wechat/WechatEmploymentInfo/${ids.posting}`,
    ready: (p) => text(p, '用工要求：'),
    named: ['返回'],
  },
  { name: 'WechatLogin', path: () => '/#/wechat/WechatLogin', ready: (p) => visible(p, 'iframe') },
]

/** Buttons and links whose visible text holds no letter or Chinese character: drawn with an icon or a sign. */
async function iconOnlyControls(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=tab]')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden=true], [inert]')) continue
      if (/[\p{L}\p{N}]/u.test(el.innerText.replace(/[×+]/g, ''))) continue
      el.setAttribute('data-icon-control', String(n++))
    }
    return n
  })
}

test.describe('accessibility', () => {
  for (const c of CASES) {
    test(`${c.name}: no serious or critical axe violation; icon controls named in Chinese`, async ({
      page,
      backend,
    }) => {
      const ids = await firstIds(backend)
      await c.setup?.(page)
      await page.goto(`${backend.url}${c.path(ids)}`)
      await c.ready(page)
      // let enter transitions finish: axe reads colours as they are painted
      await page.waitForTimeout(400)

      const results = await new AxeBuilder({ page })
        // The start page forbids zoom (user-scalable=no): a product requirement for the app's
        // web view and WeChat's browser, so this one rule is knowingly left unmet.
        .disableRules(['meta-viewport'])
        // off in axe by default; on a touch screen every control needs a 24 px target
        .options({ rules: { 'target-size': { enabled: true } } })
        .analyze()
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map(
            (n) =>
              `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ').slice(0, 200)} — ${n.html.slice(0, 120)}`,
          ),
        )
      expect(serious, 'serious or critical violations').toEqual([])
      // contrast that axe could not decide (text over a picture) needs a look, not a pass
      const undecided = results.incomplete
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) =>
          v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''} — ${n.html.slice(0, 100)}`),
        )
      if (undecided.length)
        test.info().annotations.push({ type: 'contrast to check by eye', description: undecided.join('\n') })

      const count = await iconOnlyControls(page)
      for (let i = 0; i < count; i++) {
        const control = page.locator(`[data-icon-control="${i}"]`)
        const html = await control.evaluate((el) => el.outerHTML.slice(0, 140))
        await expect(control, `icon control ${html}`).toHaveAccessibleName(/\p{Script=Han}/u)
      }
      for (const name of c.named ?? [])
        await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible()
    })
  }
})
