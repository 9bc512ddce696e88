// Vue's development build of the client, which reports every hydration mismatch: built once per
// run of the browser tests, whichever worker asks first (two builds at once would collide).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Builds of runs whose test runner has ended. */
function dropEndedRuns(): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    const pid = /^tovanel-dev-build-(\d+)$/.exec(name)?.[1]
    if (!pid) continue
    try {
      process.kill(Number(pid), 0)
    } catch {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true })
    }
  }
}

/** The directory of the development build, made on the first call of the run. */
export async function developmentBuild(): Promise<string> {
  dropEndedRuns()
  // the workers of one run share their parent, the test runner
  const dir = path.join(os.tmpdir(), `tovanel-dev-build-${process.ppid}`)
  const done = path.join(dir, '.built')
  try {
    fs.mkdirSync(dir)
  } catch {
    // another worker builds it: wait for it
    for (let waited = 0; !fs.existsSync(done); waited += 200) {
      if (waited > 170_000) throw new Error('the development build did not finish')
      await sleep(200)
    }
    return path.join(dir, 'dist')
  }
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'development',
      '--outDir',
      path.join(dir, 'dist'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: 'inherit',
    },
  )
  fs.writeFileSync(done, '')
  return path.join(dir, 'dist')
}
