// The README's table of settings, made from the schema: `--write` puts it in place, the settings
// test checks that what is there is what the schema says.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { settingsTable } from '../settings.js'

export const README = fileURLToPath(new URL('../../README.md', import.meta.url))
const OPEN = '<!-- settings table: generated from SETTINGS (settings.ts) -->\n'
const CLOSE = '<!-- /settings table -->'

/** The table between the markers of `readme`. */
export function tableIn(readme: string): string {
  const from = readme.indexOf(OPEN)
  const to = readme.indexOf(CLOSE)
  if (from < 0 || to < from) throw new Error('the README has no settings table markers')
  return readme.slice(from + OPEN.length, to).trimEnd()
}

/** `readme` with the schema's table between its markers. */
export function withTable(readme: string): string {
  const current = tableIn(readme)
  const from = readme.indexOf(OPEN) + OPEN.length
  return readme.slice(0, from) + settingsTable() + '\n' + readme.slice(from + (current ? current.length + 1 : 0))
}

if (process.argv.includes('--write') && process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(README, withTable(fs.readFileSync(README, 'utf8')))
  console.log(`settings table written to ${README}`)
}
