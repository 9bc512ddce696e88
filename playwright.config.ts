import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, LAUNCH_ARGS } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // fails the run at once on a machine without a CJK font
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list'], ['./e2e/summary-reporter.ts']] : [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: LAUNCH_ARGS,
    },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: ['**/old-engine.e2e.ts', '**/webkit.e2e.ts'] },
    // drives its own engine (Chromium 80, through puppeteer-core); Playwright launches none for it
    { name: 'old-engine', testMatch: '**/old-engine.e2e.ts' },
    // drives Debian's WebKitGTK through its WebDriver; Playwright launches none for it either
    { name: 'webkit', testMatch: '**/webkit.e2e.ts' },
  ],
})
