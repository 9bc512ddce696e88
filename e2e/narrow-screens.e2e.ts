// Phones from 320 px up: figures lines wrap without a divider at a line's end, the company
// title leaves no character alone, the contact box covers no card's figures, and Latin words
// and the policy's e-mail address break between words.
import type { Locator } from '@playwright/test'
import { test, isolatedTest, expect, type Backend } from './backend'

const screens = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
]

interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

/**
 * The dividers of figures lines under `scope` that are drawn (not clipped away) without text on
 * both sides of them on the same line, and how many of those lines wrap.
 */
function figureLines(scope: Locator): Promise<{ dangling: string[]; wrapped: number }> {
  return scope.evaluate((root) => {
    const sameLine = (a: Box, b: Box) => a.top < b.bottom - 1 && b.top < a.bottom - 1
    const dangling: string[] = []
    let wrapped = 0
    root.querySelectorAll<HTMLElement>('.figures').forEach((line) => {
      const clip = line.getBoundingClientRect()
      const texts: Box[] = []
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        texts.push(...Array.from(range.getClientRects()))
      }
      if (new Set(texts.map((t) => Math.round(t.top))).size > 1) wrapped++
      line.querySelectorAll<HTMLElement>('.divider').forEach((divider) => {
        const d = divider.getBoundingClientRect()
        if (d.width === 0 || d.right <= clip.left + 0.5 || d.left >= clip.right - 0.5) return
        const before = texts.some((t) => sameLine(t, d) && t.right <= d.left + 0.5)
        const after = texts.some((t) => sameLine(t, d) && t.left >= d.right - 0.5)
        if (!before || !after)
          dangling.push(`${(line.textContent ?? '').replace(/\s+/g, '')} at x=${Math.round(d.left)}`)
      })
    })
    return { dangling, wrapped }
  })
}

/** Line breaks inside the text of `el`: for each, the characters on either side of it. */
function lineBreaks(el: Locator): Promise<Array<[string, string]>> {
  return el.evaluate((root) => {
    const chars: Array<{ c: string; top: number }> = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (rect) chars.push({ c: text[i], top: Math.round(rect.top) })
      }
    }
    const breaks: Array<[string, string]> = []
    for (let i = 1; i < chars.length; i++)
      if (chars[i].top > chars[i - 1].top + 2) breaks.push([chars[i - 1].c, chars[i].c])
    return breaks
  })
}

let serial = 0
/**
 * A company with ten thousand open postings, which makes its figures wide enough to wrap at
 * 320 px in any font; the caller removes it again.
 */
async function wideFigures(
  backend: Backend,
): Promise<{ companyId: number; postingId: number; name: string; remove(): Promise<void> }> {
  const name = `Marrowen窄屏${Date.now()}${++serial}有限公司`
  const companyId = Number(await backend.fixtures.company({ Name: name, StructureType: 2, StaffSize: 5 }))
  const postingId = Number(await backend.fixtures.posting({ CompanyId: companyId, Name: '装配工', Number: 8 }))
  const columns = (await backend.query.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['posting']))
    .map((c) => String(c.name))
    .filter((c) => c !== 'id')
    .join(', ')
  await backend.query.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9999) INSERT INTO posting (${columns}) SELECT ${columns} FROM posting, n WHERE posting.id = ?`,
    [postingId],
  )
  return {
    companyId,
    postingId,
    name,
    async remove() {
      await backend.query.run('DELETE FROM posting WHERE company_id = ? AND id <> ?', [companyId, postingId])
    },
  }
}

isolatedTest.describe('figures lines at phone widths', () => {
  isolatedTest.beforeEach(async ({ page }) => page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true')))

  for (const viewport of screens) {
    isolatedTest(
      `${viewport.width}×${viewport.height}: no divider ends a line on Home, in search, on the profile and the posting`,
      async ({ page, backend }) => {
        const { companyId, postingId, name, remove } = await wideFigures(backend)
        await page.setViewportSize(viewport)
        const wrapped: number[] = []
        const check = async (scope: Locator) => {
          await expect(scope.locator('.figures').first()).toBeVisible()
          const found = await figureLines(scope)
          expect(found.dangling).toEqual([])
          wrapped.push(found.wrapped)
        }

        try {
          await page.goto(`${backend.url}/#/`)
          await check(page.locator('.page-Home'))
          await page.goto(`${backend.url}/#/PositionSearch`)
          await page.getByPlaceholder('搜索职位 | 公司').fill(name)
          await page.getByRole('button', { name: '搜索', exact: true }).click()
          await page.getByRole('tab', { name: '搜公司' }).click()
          await check(page.locator('.page-PositionSearch'))
          await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
          await check(page.locator('.page-CompanyInfo .summary'))
          await page.goto(`${backend.url}/#/RecruitInfo/${postingId}`)
          await check(page.locator('.page-RecruitInfo .company-block'))
          // the narrowest screen wraps them: the check above has met a wrapped line
          if (viewport.width === 320) expect(Math.max(...wrapped)).toBeGreaterThan(0)
        } finally {
          await remove()
        }
      },
    )

    isolatedTest(
      `${viewport.width}×${viewport.height}: the company title leaves no character alone on its last line`,
      async ({ page, backend }) => {
        const companyId = Number(await backend.fixtures.company({ Name: `窄屏标题${++serial}` }))
        await page.setViewportSize(viewport)
        const title = page.locator('.page-CompanyInfo .summary .name')
        // how many of these characters a line holds, in the font at hand
        const long = '浙江省杭州市滨江区未来科技城数字经济产业园区'.repeat(12)
        await backend.query.run('UPDATE company SET name = ? WHERE id = ?', [long, companyId])
        await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
        await expect(title).toHaveText(long)
        const perLine = await title.evaluate((h) => {
          const node = h.firstChild as Text
          const range = document.createRange()
          range.setStart(node, 0)
          range.setEnd(node, 1)
          const first = Math.round(range.getClientRects()[0].top)
          for (let i = 1; i < node.length; i++) {
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            if (Math.round(range.getClientRects()[0].top) > first + 2) return i
          }
          return node.length
        })
        // one character more than a line holds
        const name = long.slice(0, perLine + 1)
        await backend.query.run('UPDATE company SET name = ? WHERE id = ?', [name, companyId])
        await page.reload()
        await expect(title).toHaveText(name)
        const breaks = await lineBreaks(title)
        expect(breaks).toHaveLength(1)
        const lastLine = name.length - name.lastIndexOf(breaks[0][1])
        expect(lastLine).toBeGreaterThanOrEqual(2)
      },
    )
  }
})

test.describe('the contact box on Home', () => {
  for (const viewport of screens) {
    test(`${viewport.width}×${viewport.height}: covers no card's figures, nor any other text of a card, anywhere in either list`, async ({
      page,
      backend,
    }) => {
      // cards of its own: other tests of this worker may have emptied the seeded lists
      for (let i = 0; i < 6; i++) {
        const companyId = await backend.fixtures.company({
          Name: `Marrowen浮框${Date.now()}${++serial}有限公司`,
          StructureType: 2,
          StaffSize: 3,
        })
        await backend.fixtures.posting({ CompanyId: companyId, Name: '包装工', Number: 120 })
      }
      await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
      await page.setViewportSize(viewport)
      await page.goto(`${backend.url}/#/`)
      const box = page.getByRole('complementary', { name: '联系我们' })
      for (const [tab, card] of [
        ['公司列表', '.company-card'],
        ['职位列表', '.posting-card'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click()
        await expect(page.locator(card).nth(5)).toBeVisible()
        await expect(box).toBeVisible()
        const covered = await page.evaluate(async (card) => {
          // the box with its close mark, which stands out of its corner
          const marks = [
            document.querySelector('.contact-box')!,
            document.querySelector('.contact-box .close-mark')!,
          ].map((el) => el.getBoundingClientRect())
          const list =
            document.querySelector(card)!.closest<HTMLElement>('.scroller, [class*="scroll"]') ??
            document.scrollingElement!
          // text scrolled out of the list's view is not drawn: only the part in view can be covered
          const view = list.getBoundingClientRect()
          const meets = (t: DOMRect) => {
            const r = {
              left: Math.max(t.left, view.left),
              right: Math.min(t.right, view.right),
              top: Math.max(t.top, view.top),
              bottom: Math.min(t.bottom, view.bottom),
            }
            return (
              r.right > r.left &&
              r.bottom > r.top &&
              marks.some((m) => r.left < m.right && m.left < r.right && r.top < m.bottom && m.top < r.bottom)
            )
          }
          const hits: string[] = []
          for (let top = 0; top <= list.scrollHeight; top += 30) {
            list.scrollTop = top
            await new Promise((resolve) => requestAnimationFrame(resolve))
            document.querySelectorAll(`${card} .figures .item`).forEach((item) => {
              if (meets(item.getBoundingClientRect())) hits.push(`${item.textContent} at scroll ${top}`)
            })
            document.querySelectorAll(card).forEach((el) => {
              const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                if (!node.textContent?.trim()) continue
                const range = document.createRange()
                range.selectNodeContents(node)
                if (Array.from(range.getClientRects()).some((r) => meets(r as DOMRect)))
                  hits.push(`${node.textContent} at scroll ${top}`)
              }
            })
          }
          return hits
        }, card)
        expect(covered).toEqual([])
      }
    })
  }

  test('folded on a 320 px screen, it opens to its numbers and folds again', async ({ page, backend }) => {
    await page.setViewportSize(screens[0])
    await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
    await page.goto(`${backend.url}/#/`)
    const fold = page.getByRole('button', { name: '联系电话' })
    await expect(fold).toHaveAttribute('aria-expanded', 'false')
    await expect(page.getByText('咨询电话：')).toBeHidden()
    await fold.click()
    await expect(page.getByText('咨询电话：')).toBeVisible()
    await expect(page.getByRole('link', { name: '0571-88886666' })).toHaveAttribute('href', 'tel:0571-88886666')
    await fold.click()
    await expect(page.getByText('咨询电话：')).toBeHidden()
  })
})

test.describe('long Latin words at phone widths', () => {
  for (const viewport of screens) {
    test(`${viewport.width}×${viewport.height}: the policy's e-mail address and a history entry break between words`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport)
      await page.addInitScript(() => {
        ;(window as unknown as { __simBridgeConfig: unknown }).__simBridgeConfig = { wechatAuth: 'cancel' }
      })
      await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
      await page.goto(`${backend.httpsUrl}/#/`)
      const email = page.getByRole('dialog', { name: '用户协议与隐私政策' }).locator('.email')
      await email.scrollIntoViewIfNeeded()
      await expect(email).toHaveText('privacy@tovanel.example.com')
      for (const [before, after] of await lineBreaks(email))
        expect(before === '@' || after === '.', `broken between ${before} and ${after}`).toBe(true)

      const phrase = 'international logistics coordinator assistant for warehouse operations'
      const other = await page.context().newPage()
      await other.setViewportSize(viewport)
      await other.addInitScript((p) => localStorage.setItem('HistorySearch', JSON.stringify([p])), phrase)
      await other.goto(`${backend.url}/#/PositionSearch`)
      const entry = other.locator('.entry')
      await expect(entry).toHaveText(phrase)
      const breaks = await lineBreaks(entry)
      expect(breaks.length).toBeGreaterThan(0)
      for (const [before, after] of breaks)
        expect(before === ' ' || after === ' ', `broken between ${before} and ${after}`).toBe(true)
    })
  }
})

/** Each "/" under `scope` that ends a line: the next character after it (blanks aside) is drawn lower. */
function slashesEndingLines(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const chars: Array<{ c: string; top: number; node: Text }> = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (rect && rect.width > 0 && !/\s|\u2060/.test(node.data[i]))
          chars.push({ c: node.data[i], top: Math.round(rect.top), node })
      }
    }
    const ending: string[] = []
    chars.forEach((ch, i) => {
      const next = chars[i + 1]
      // the same block: a slash at the end of a list item ends no line of text
      if (
        ch.c === '/' &&
        next &&
        next.node.parentElement?.closest('li, p, div') === ch.node.parentElement?.closest('li, p, div') &&
        next.top > ch.top + 2
      )
        ending.push((ch.node.parentElement?.closest('li, p, div')?.textContent ?? '').trim())
    })
    return ending
  })
}

isolatedTest.describe('slashes at 320 px', () => {
  isolatedTest(
    'no "/" ends a line of the portal posting\'s education and major, in the dialog and on its page, nor on the posting page or Home',
    async ({ page, backend }) => {
      await backend.fixtures.clearListings()
      const companyId = await backend.fixtures.company({ Name: `Marrowen斜线${++serial}有限公司` })
      // majors of every length: somewhere in between, a slash meets the end of the line
      const ids: number[] = []
      for (let k = 0; k < 12; k++)
        ids.push(
          Number(
            await backend.fixtures.posting({
              CompanyId: companyId,
              Name: `岗位${k}`,
              HighestEducation: 2,
              MajorType: '1-1-1',
              MajorTypeStr: `工学 / ${'计'.repeat(k)}算机类 / 计算机科学与技术`,
            }),
          ),
        )
      await page.setViewportSize(screens[0])
      for (const id of ids) {
        await page.goto(`${backend.url}/#/wechat/WechatEmploymentInfo/${id}`)
        const line = page.locator('.portal-posting .lines li').first()
        // (a word joiner may hold the slash to what follows it)
        await expect(line).toContainText(/学历：高中\/\u2060?中专/)
        expect(await slashesEndingLines(page.locator('.portal-posting'))).toEqual([])
      }
      await page.goto(`${backend.url}/#/wechat/WechatEmployment`)
      const cards = page.locator('.posting-card')
      // the list's first page
      await expect(cards).toHaveCount(10)
      for (let i = 0; i < 10; i++) {
        await cards.nth(i).click()
        const dialog = page.getByRole('dialog', { name: '岗位详情' })
        await expect(dialog.locator('.portal-posting .lines li').first()).toContainText('专业：')
        expect(await slashesEndingLines(dialog.locator('.portal-posting'))).toEqual([])
        await dialog.getByRole('button', { name: '关闭' }).click()
        await expect(dialog).toBeHidden()
      }
      // the same education elsewhere: the posting page and Home's posting cards
      await page.goto(`${backend.url}/#/RecruitInfo/${ids[0]}`)
      await expect(page.locator('.page-RecruitInfo .title-block .chip')).toContainText('高中')
      expect(await slashesEndingLines(page.locator('.page-RecruitInfo'))).toEqual([])
      await page.goto(`${backend.url}/#/`)
      await page.getByRole('tab', { name: '职位列表' }).click()
      await expect(page.locator('.posting-card').first()).toBeVisible()
      expect(await slashesEndingLines(page.locator('.page-Home'))).toEqual([])
    },
  )
})
