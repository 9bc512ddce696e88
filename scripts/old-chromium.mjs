// The oldest engine the client claims (Chromium 80, as Android's web view of early 2020), for the
// old-engine walk: the headless build that the npm package chrome-aws-lambda ships brotli-packed.
// Debian's chromium package brings the shared libraries it needs. It is unpacked once into
// .tmp/ and reused while the package stays the same.
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { LAUNCH_ARGS } from './chromium.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const OLD_CHROMIUM_VERSION = '80.0.3987.0'

/** Unpacks the packaged engine when the cache holds no copy of this package's; → its path. */
export async function oldChromiumPath() {
  const packageDir = path.dirname(require.resolve('chrome-aws-lambda/package.json'))
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'))
  const packed = path.join(packageDir, 'bin', 'chromium.br')
  const dir = path.join(root, '.tmp', `chromium-${version}-${fs.statSync(packed).size}`)
  const executable = path.join(dir, 'chromium')
  if (fs.existsSync(executable)) return executable
  fs.mkdirSync(dir, { recursive: true })
  // each run writes a file of its own and renames it: one stopped halfway, or two at once (the
  // walk's workers on a cold cache), never leave a broken executable at the path
  const part = `${executable}.${process.pid}.part`
  await pipeline(
    fs.createReadStream(packed),
    zlib.createBrotliDecompress(),
    fs.createWriteStream(part, { mode: 0o755 }),
  )
  fs.renameSync(part, executable)
  return executable
}

/** The switches of the current Chromium's tests; root may not use the sandbox. */
export function oldChromiumArgs() {
  return [...LAUNCH_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
}
