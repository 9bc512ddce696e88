// The README's way in, as a newcomer takes it: its page table holds for every page of the
// route table, and `npm start -- --app` alone gives the app setting its start-up sign-in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'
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
  const company = backend.fixtures.company({ Name: `Marrowen自述${Date.now()}有限公司` })
  const ids = { company: String(company), posting: String(backend.fixtures.posting({ CompanyId: company, Name: '仓管员' })) }
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  for (const { address, name } of rows) {
    const url = address
      .replace(':CompanyId', ids.company)
      .replace(':Id', ids.posting)
      .replace(':PersonId', 'null')
      .replace(':code', 'readme-demo')
      .replace(':state', 'readme')
    await page.goto(`${backend.url}${url}`)
    await expect(page.locator(`.page-${name}`), `${address} shows ${name}`).toBeAttached()
    await expect(page.getByText('Oops. Nothing here...')).toHaveCount(0)
  }
})

test('npm start -- --app alone: the app signs in at start ("登录成功")', async ({ page }) => {
  test.setTimeout(60_000)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-try-app-'))
  const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(projectDir, 'dist')
  // the options npm start hands to the server; the build it runs first is the one under test
  const server = spawn(process.execPath, ['server/index.mjs', '--app', '--port', '0', '--fresh', '--data', dataDir, '--dist', dist], {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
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
    await expect.poll(() => notices(page), { timeout: 10_000 }).toContain('登录成功')
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
