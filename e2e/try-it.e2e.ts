// The README's way in, as a newcomer takes it: its page table holds for every page of the
// route table, and `npm start -- --app` alone gives the app setting its start-up sign-in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'
import { saveResume } from './session'
import { Page } from '../src/core/nav'

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const readme = fs.readFileSync(path.join(projectDir, 'README.md'), 'utf8')

/** The rows of the README's page table: address and page name. */
function pageTable(): Array<{ address: string; name: string }> {
  return [...readme.matchAll(/^\| `(\/[^`]*)` \| `(\w+)` \|/gm)].map(([, address, name]) => ({ address, name }))
}

test('the README names every page of the route table, and each address opens that page', async ({ page, backend }) => {
  const rows = pageTable()
  expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(Page).sort())
  const company = await backend.fixtures.company({ Name: `Marrowen自述${Date.now()}有限公司` })
  const ids = {
    company: String(company),
    posting: String(await backend.fixtures.posting({ CompanyId: company, Name: '仓管员' })),
  }
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  for (const { address, name } of rows) {
    const url = address
      .replace(':CompanyId', ids.company)
      .replace(':Id', ids.posting)
      .replace(':PersonId', 'null')
      .replace(':code', 'readme-demo')
      .replace(':state', 'readme')
    // the callback page goes on to Home as soon as its sign-in answers: hold the answer while it is looked at
    let release = () => {}
    if (name === 'WechatLoginCallBack') {
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/PersonLogin', async (route) => {
        await held
        await route.continue()
      })
    }
    await page.goto(`${backend.url}${url}`)
    await expect(page.locator(`.page-${name}`), `${address} shows ${name}`).toBeAttached()
    await expect(page.getByText('Oops. Nothing here...')).toHaveCount(0)
    release()
    await page.unrouteAll({ behavior: 'wait' })
  }
})

test('npm start -- --app alone: the app signs in at start ("登录成功"), and a résumé goes to a posting', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-try-app-'))
  const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(projectDir, 'dist')
  // what npm start runs after the client's build, which is the one under test: the server's build,
  // then the server with the options given
  execFileSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], { cwd: projectDir, stdio: 'inherit' })
  const server = spawn(
    process.execPath,
    ['server/build/index.js', '--log-lines', '--app', '--port', '0', '--fresh', '--data', dataDir, '--dist', dist],
    {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  try {
    let printed = ''
    const httpUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${printed}`)), 20_000)
      server.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString()
        const found = /running at (http:\/\/\S+?)\/?\s/.exec(printed)
        if (found) {
          clearTimeout(timer)
          resolve(found[1])
        }
      })
      server.on('exit', () => reject(new Error(`server ended: ${printed}`)))
    })
    await recordNotices(page)
    // the README's address for the app setting; the project's ignoreHTTPSErrors stands for
    // accepting the self-signed certificate once
    await page.goto(`${httpUrl.replace(/^http:/, 'https:')}/`)
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
    // nothing that identifies the user goes out before consent: the start sign-in follows "同意"
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => notices(page), { timeout: 10_000 }).toContain('登录成功')
    // then the README's way on: the résumé, a delivery
    await page.getByRole('button', { name: '提交简历' }).click()
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
    await saveResume(page, { name: '应用用户', idCard: '330106200001010048' })
    await page.getByRole('tab', { name: '职位列表' }).click()
    await page.locator('.posting-card').first().click()
    await page.getByRole('button', { name: '简历投递' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => notices(page)).toContain('简历投递成功')
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

async function deliverTo(page: import('@playwright/test').Page, postingId: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/RecruitInfo/${postingId}`)
  await page.getByRole('button', { name: '简历投递' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => notices(page)).toContain('简历投递成功')
}

test.describe("the README's ways to sign in, fill a résumé and deliver it", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
    await recordNotices(page)
  })

  test('an ordinary browser: the QR page\'s "模拟扫码登录", then #/Rsume/null', async ({ page, backend }) => {
    const company = await backend.fixtures.company({ Name: `Marrowen普通浏览器${Date.now()}有限公司` })
    const posting = String(await backend.fixtures.posting({ CompanyId: company, Name: '仓管员' }))
    await page.goto(`${backend.url}/#/wechat/WechatLogin`)
    await page.frameLocator('iframe[title="微信扫码登录"]').getByRole('link', { name: '模拟扫码登录' }).click()
    await expect(page).toHaveURL(`${backend.url}/#/`)
    await page.evaluate(() => (location.hash = location.hash.replace(/#\/$/, '#/Rsume/null')))
    await saveResume(page, { name: '普通用户', idCard: '330106200001010048' })
    await deliverTo(page, posting)
  })

  test('WeChat\'s browser by its user agent: the demo callback address, then "提交简历"', async ({
    browser,
    backend,
  }) => {
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40',
      viewport: { width: 375, height: 812 },
    })
    try {
      const page = await context.newPage()
      await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
      await recordNotices(page)
      const company = await backend.fixtures.company({ Name: `Marrowen微信浏览器${Date.now()}有限公司` })
      const posting = String(await backend.fixtures.posting({ CompanyId: company, Name: '仓管员' }))
      await page.goto(`${backend.url}/WechatLoginCallBack?code=demo-me-${Date.now()}&state=demo`)
      await expect(page.locator('.page-Home')).toBeVisible()
      await page.getByRole('button', { name: '提交简历' }).click()
      await expect(page).toHaveURL(/#\/Rsume\/null$/)
      await saveResume(page, { name: '微信用户', idCard: '330106200001010048' })
      await expect(page).toHaveURL(/#\/$/)
      await deliverTo(page, posting)
    } finally {
      await context.close()
    }
  })
})
