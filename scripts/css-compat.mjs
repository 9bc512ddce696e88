// The built stylesheets against the engines in package.json's "browserslist", by Can I use's data.
//   node scripts/css-compat.mjs [files…]   (default: dist/assets/*.css); exits 1 on a finding
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import DoIUse from 'doiuse/lib/DoIUse.js'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

// Features the listed engines lack or half-support where that costs no layout. Anything else,
// flex gap among them, fails the check. (Can I use's feature list has no aspect-ratio: the album's
// tiles are squared by padding.)
export const HARMLESS = [
  'css-overflow', // only the two-value and clip forms are missing; a single keyword works
  'css-focus-visible', // without it the focus ring simply shows on taps too
  'css-appearance', // the prefixed form is written beside it
  'viewport-unit-variants', // every dvh follows a vh line the older engines take instead
  'css-math-functions', // min()/max() work there; only clamp() came later, and it is not used
  'css-content-visibility', // a rendering shortcut; without it the list just renders in full
  'intrinsic-width', // fit-content in Vant's popup: a prefixed fallback sits beside it
  'css3-cursors', // phones have no pointer
  'css3-cursors-grab',
  'css-resize', // text areas keep their set size
]

/** The findings in these stylesheets, as "file:line:column: message". */
export async function cssFindings(files, browsers) {
  const found = []
  const lint = postcss(new DoIUse({ browsers, ignore: HARMLESS, onFeatureUsage: (usage) => found.push(usage.message) }))
  for (const file of files) await lint.process(fs.readFileSync(file, 'utf8'), { from: file })
  return found
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { browserslist } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const assets = path.join(root, 'dist', 'assets')
  const files = process.argv.slice(2).length
    ? process.argv.slice(2)
    : fs
        .readdirSync(assets)
        .filter((f) => f.endsWith('.css'))
        .map((f) => path.join(assets, f))
  if (files.length === 0) {
    console.error('no stylesheets to check: build the client first')
    process.exit(1)
  }
  const found = await cssFindings(files, browserslist)
  for (const line of found) console.error(line)
  console.log(`${files.length} stylesheets checked, ${found.length} findings`)
  process.exit(found.length ? 1 : 0)
}
