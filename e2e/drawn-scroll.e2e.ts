// A person who scrolls a drawn list before the app has taken it over keeps that place, and the list
// goes on to its next page once the app is there.
import { test, expect } from './backend'

test('the company page: a scroll to the end of the drawn postings before the app comes is kept, and the next page loads', async ({
  page,
  backend,
}) => {
  const companyId = await backend.fixtures.company({ Name: `Marrowen滚动测试${Date.now()}有限公司` })
  for (let i = 0; i < 25; i++) await backend.fixtures.posting({ CompanyId: companyId, Name: `岗位${i}` })
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  // the app's entry held until the drawn list has been scrolled
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/Home-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`, { waitUntil: 'commit' })
  const cards = page.locator('.page-CompanyInfo .scroller .posting-card')
  const scroller = page.locator('.page-CompanyInfo .scroller').first()
  await expect(cards).toHaveCount(10)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const scrolled = await scroller.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(0)
  release()
  await expect(cards).toHaveCount(20)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(scrolled)
})
