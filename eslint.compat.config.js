// The compatibility check of `npm test`: what ships must run on every engine in package.json's
// "browserslist" (iOS Safari / WKWebView 13, Chrome and Android's web view 80).
//   npx eslint -c eslint.compat.config.js dist src
// Built chunks and the start page's inline scripts: language syntax, built-in globals and static
// methods (eslint-plugin-es-x). That is what the phone parses, after the transpiler has lowered
// what it can, libraries included.
// Our source: built-in prototype methods, told apart by TypeScript's types (`rows.at(-1)` on an
// array, not an object's own `at` field), which minified chunks no longer have; and browser
// APIs (eslint-plugin-compat, reading "browserslist"), which no transpiler touches.
import esx from 'eslint-plugin-es-x'
import compat from 'eslint-plugin-compat'
import tsParser from '@typescript-eslint/parser'
import vueParser from 'vue-eslint-parser'
import html from 'eslint-plugin-html'
import { fileURLToPath } from 'node:url'

// Newer than ES2019, yet in iOS 13.0 and Chrome 80 alike.
const IN_EVERY_ENGINE = [
  'no-dynamic-import',
  'no-import-meta',
  'no-global-this',
  'no-promise-all-settled',
  'no-string-prototype-matchall',
]

const newerThanEngines = Object.fromEntries(
  Object.entries({
    ...esx.configs['flat/restrict-to-es2019'].rules,
    ...esx.configs['flat/restrict-to-es2019-intl-api'].rules,
    // ES2018, but Safari has it only from 16.4: one such literal stops the whole bundle parsing
    'es-x/no-regexp-lookbehind-assertions': 'error',
    // ES2017, but iOS Safari has them only from 15.2 and Android's Chrome from 89
    'es-x/no-atomics': 'error',
    'es-x/no-shared-array-buffer': 'error',
  }).filter(([name]) => !IN_EVERY_ENGINE.includes(name.slice('es-x/'.length))),
)
const isPrototypeMethod = (name) => name.includes('-prototype-')
const pick = (test) => Object.fromEntries(Object.entries(newerThanEngines).filter(([name]) => test(name)))

// In minified chunks these names are flagged on any receiver: rare enough to mean the built-in.
// (`.at`, `.toSorted`… are not: Vue's reactive arrays forward them, the start page's records
// have an `at` field; the typed source check covers those.)
const ON_ANY_RECEIVER = [
  'no-string-prototype-replaceall',
  'no-array-prototype-findlast-findlastindex',
  'no-string-prototype-iswellformed',
  'no-string-prototype-towellformed',
  'no-set-prototype-difference',
  'no-set-prototype-intersection',
  'no-set-prototype-isdisjointfrom',
  'no-set-prototype-issubsetof',
  'no-set-prototype-issupersetof',
  'no-set-prototype-symmetricdifference',
  'no-set-prototype-union',
]

/** What the built chunks are held to. */
export const builtRules = {
  ...newerThanEngines,
  ...Object.fromEntries(ON_ANY_RECEIVER.map((name) => [`es-x/${name}`, ['error', { aggressive: true }]])),
}

/** What our source is held to, beyond what the built chunks show. */
export const sourceRules = { ...pick(isPrototypeMethod), 'compat/compat': 'error' }

export const builtFiles = {
  // the start page's inline scripts ship as written, untranspiled
  files: ['dist/**/*.js', 'dist/**/*.html'],
  languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
  linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
  plugins: { 'es-x': esx, html },
  rules: builtRules,
}

export const sourceFiles = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  // tests and their helpers run in Node, never on a phone
  ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/testing/**'],
  languageOptions: {
    parser: vueParser,
    parserOptions: {
      parser: tsParser,
      projectService: true,
      tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
      extraFileExtensions: ['.vue'],
    },
  },
  plugins: { 'es-x': esx, compat },
  rules: sourceRules,
}

export default [{ ignores: ['node_modules/**'] }, builtFiles, sourceFiles]
