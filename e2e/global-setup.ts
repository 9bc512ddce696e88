// Before any browser test: widths measured in a test are a phone's only when Chinese is drawn in
// a CJK font. Without one the browser draws fallback boxes of another width, and layout tests
// pass or fail on glyphs no phone shows.
import { chromium } from '@playwright/test'
import { chromiumPath, LAUNCH_ARGS } from '../scripts/chromium.mjs'

const NO_CJK_FONT = 'The browser tests need a CJK font: install fonts-noto-cjk (apt-get install fonts-noto-cjk)'

export default async function globalSetup(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    const page = await browser.newPage()
    const widths = await page.evaluate(() => {
      const width = (text: string) => {
        const span = document.createElement('span')
        span.style.cssText = 'font: 20px sans-serif; white-space: nowrap; position: absolute'
        span.textContent = text
        document.body.append(span)
        const w = span.getBoundingClientRect().width
        span.remove()
        return w
      }
      // ideographs are one em wide in every CJK font; a character no font has is drawn as a box
      return {
        han: width('中文招聘职位公司简历'),
        missing: width('\uE000\uE001\uE002\uE003\uE004\uE005\uE006\uE007\uE008\uE009'),
      }
    })
    if (Math.abs(widths.han - 200) > 1 || Math.abs(widths.han - widths.missing) < 1)
      throw new Error(`${NO_CJK_FONT} (ten ideographs at 20 px measured ${widths.han} px)`)
  } finally {
    await browser.close()
  }
}
