import { test, expect } from './backend'

test.describe('AppIntroduce', () => {
  test('two taps on "下载应用" open addresses that differ only after "?time="', async ({ page, context, backend }) => {
    const asked: string[] = []
    context.on('request', (r) => r.url().includes('/app/dizuziruzere.apk') && asked.push(r.url()))
    await page.goto(`${backend.url}/#/AppIntroduce`)
    await expect(page.getByRole('heading', { name: 'Tovanel招聘' })).toBeVisible()
    await expect(page.locator('.app-busy')).toBeHidden()
    await page.screenshot({ path: '.tmp/info-appintroduce.png' })
    const download = page.getByRole('button', { name: '下载应用' })
    await download.click()
    await expect.poll(() => asked.length).toBe(1)
    await page.waitForTimeout(1000)
    await download.click()
    await expect.poll(() => asked.length).toBe(2)
    const [first, second] = asked.map((u) => /^(.*\?time=)(\d+)$/.exec(u))
    expect(first?.[1]).toBe(`${backend.url}/app/dizuziruzere.apk?time=`)
    expect(second?.[1]).toBe(first?.[1])
    expect(Number(second?.[2]) - Number(first?.[2])).toBeGreaterThanOrEqual(1000)
  })

  test('"查看职位招聘" goes to Home', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/AppIntroduce`)
    await page.getByRole('button', { name: '查看职位招聘' }).click()
    await expect(page).toHaveURL(/#\/$/)
  })
})
