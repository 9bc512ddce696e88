import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { build, loadEnv, type Plugin, type Rollup } from 'vite'
import browserslist from 'browserslist'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { PurgeCSS } from 'purgecss'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'
import type { Prerendered } from './src/app/prerender'
import type { ScreenForms } from './src/firstScreen/screen'
import type { StartTable } from './src/firstScreen/declare'

// Vant's icon font embeds ~40 KB and names an outside host as fallback; the app draws its
// few icons as inline SVG instead, so every import of that stylesheet becomes empty.
function dropVantIconFont(): Plugin {
  const empty = '\0vant-icon-font-dropped.css'
  return {
    name: 'drop-vant-icon-font',
    enforce: 'pre',
    resolveId(id, importer) {
      if (importer && importer.includes('vant') && /(^|\/)icon\/index\.css$/.test(id)) return empty
      return null
    },
    load(id) {
      return id === empty ? '' : null
    },
  }
}

// The engines in package.json's "browserslist", as the transpiler's targets: the oldest
// version of each family. Phone Chrome and Android's web view follow desktop Chrome's versions.
const TARGET_FAMILY: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  ios_saf: 'ios',
  safari: 'safari',
}

export function engineTargets(engines: string[]): string[] {
  const oldest = new Map<string, number>()
  for (const engine of engines) {
    const [name, versions] = engine.split(' ')
    const family = TARGET_FAMILY[name]
    if (!family) throw new Error(`no build target for the listed engine ${engine}`)
    const version = Number.parseFloat(versions.split('-')[0])
    oldest.set(family, Math.min(version, oldest.get(family) ?? Infinity))
  }
  return [...oldest].map(([family, version]) => `${family}${version}`)
}

const targets = engineTargets(browserslist(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) }))

/** The entry chunk's address, once the bundle is written; none in development. */
function entryFile(bundle: OutputBundle | undefined): string {
  const entry = Object.values(bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
  return entry ? `/${entry.fileName}` : ''
}

/** The code and styles a page's chunks need beyond what the entry loads: preloaded with the entry. */
function pageFiles(bundle: OutputBundle, modules: RegExp[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
  const files = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || entry.has(chunk.fileName)) return
    files.add(chunk.fileName)
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
    meta?.importedCss.forEach((css: string) => files.add(css))
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  for (const module of modules) chunks.filter((c) => module.test(c.facadeModuleId ?? '')).forEach(visit)
  return [...files].map((f) => `/${f}`)
}

/** The entry's stylesheet, which the start page adds; none in development. */
function startSheet(bundle: OutputBundle | undefined): string {
  const entry = Object.values(bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
  const css = [
    ...((entry as { viteMetadata?: { importedCss: Set<string> } } | undefined)?.viteMetadata?.importedCss ?? []),
  ]
  if (css.length > 1) throw new Error(`the entry has ${css.length} stylesheets; the start page adds one`)
  return css.length ? `/${css[0]}` : ''
}

/** Every form of the drawn screens: each screen's shapes and its lists' items. */
const formsOf = (screens: ScreenForms[]): string[] =>
  screens.flatMap((forms) => [...forms.screens, ...Object.values(forms.items).flat()])

/** The rules of the start sheet that the drawn screens' forms use, with the properties, frames and fonts they name. */
async function sheetFor(sheet: string, screens: ScreenForms[]): Promise<string> {
  const html = formsOf(screens)
  for (const form of html)
    if (/class="[^"]*\uE000/.test(form))
      throw new Error('a drawn class comes from the answers: its rules cannot be chosen')
  const [out] = await new PurgeCSS().purge({
    content: [{ raw: `<html><body><div id="app">${html.join('')}</div></body></html>`, extension: 'html' }],
    css: [{ raw: sheet }],
    variables: true,
    keyframes: true,
    fontFace: true,
  })
  return out.css.trim()
}

/**
 * The drawn screens' type, laid out by the start page while their answers are on their way: a
 * font's first use (finding its file, reading its tables) costs a slow phone some 10 ms at the
 * screen's first layout. Every weight their rules give, with a few characters of their fixed texts
 * (more lay out no faster: what costs is the font, not its glyphs).
 */
function typeOf(screens: ScreenForms[], sheets: string[]): StartTable['type'] {
  const html = formsOf(screens).join('')
  const weights = new Set(['400'])
  for (const sheet of sheets)
    for (const [, weight] of sheet.matchAll(/font-weight:\s*([\w-]+)/g))
      weights.add(weight === 'bold' ? '700' : weight === 'normal' ? '400' : weight)
  if (/<(h[1-6]|b|strong|th)[\s>]/.test(html)) weights.add('700')
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/\uE000[\w.]+\uE001/g, '')
    .replace(/&[#\w]+;/g, '')
  const glyphs = [...new Set(text.replace(/[\x00-\x7f\s]/g, ''))].slice(0, 4).join('')
  return glyphs ? { glyphs, weights: [...weights].filter((w) => /^\d+$/.test(w)).sort() } : null
}

/** An entry page's files: its own chunks (and, for the portal's pages, their layout's). */
function entryFiles(bundle: OutputBundle, page: string): string[] {
  return pageFiles(bundle, [
    new RegExp(`/${page}\\.vue$`),
    ...(page.startsWith('Wechat') ? [/\/WechatLayout\.vue$/] : []),
  ])
}

// V8 (Chrome 136 on, and so Android's web view and WeChat's browser there) compiles a file that
// starts with this hint on a background thread while it downloads, rather than each function
// on the main thread at its first call. Nearly all of the entry runs at start. Other engines
// read a comment.
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // after the build's own changes to the chunk, before the compressed copies are made
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // the code moved one line down; the map file is already an asset of its own here
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

// The tab's icon as a data address in the start page: a request less before a deep link shows
// its content. The file stays for the manifest.
function inlineIcon(): Plugin {
  const svg = readFileSync(new URL('./public/icon.svg', import.meta.url), 'utf8')
    .replace(/\s*\n\s*/g, '')
    .replace(/"/g, "'")
  const address = `data:image/svg+xml,${svg.replace(/[<>#%]/g, encodeURIComponent)}`
  return {
    name: 'inline-icon',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<link rel="icon" href="/icon.svg"', `<link rel="icon" href="${address}"`),
  }
}

const srcDir = fileURLToPath(new URL('./src', import.meta.url))

function chunkCode(output: Awaited<ReturnType<typeof build>>): string {
  const outputs = Array.isArray(output) ? output : [output]
  for (const o of outputs) {
    if (!('output' in o)) continue
    const chunk = o.output.find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
    if (chunk) return chunk.code
  }
  throw new Error('the build made no chunk')
}

const bundleOf = (entry: string, name: string) => ({
  write: false,
  target: targets,
  minify: true,
  lib: { entry, formats: ['iife' as const], name },
})

// The start page's inline script (src/firstScreen/startPage.ts) with its table: the entry pages'
// declarations (read from a server build of app/prerender.ts, which also draws their first
// screens' forms from the components), each page's files, and the step that draws its screen.
// In development the table names no page: the script only hands over the install offer and the
// callback address.
function startPage(mode: string): Plugin {
  const apiBase = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''
  let inline = ''
  let prerendered: Prerendered = { config: { path: '/api/config', company: true, body: null }, entries: [], forms: {} }
  const steps = new Map<string, { file: string; source: string }>()
  const styles = new Map<string, { file: string; parts: string[] }>()
  let first = ''
  let type: StartTable['type'] = null
  let building = false
  return {
    name: 'start-page',
    configResolved(config) {
      building = config.command === 'build'
    },
    async buildStart() {
      if (building) {
        const server = await build({
          mode,
          logLevel: 'warn',
          // one file: the pages the router loads come in it, Vant's with their style imports dropped
          ssr: { noExternal: ['vant'] },
          build: {
            ssr: true,
            write: false,
            sourcemap: false,
            rollupOptions: {
              input: fileURLToPath(new URL('./src/app/prerender.ts', import.meta.url)),
              output: { codeSplitting: false },
            },
          },
        })
        // beside the packages it leaves out, which it imports from there
        const dir = fileURLToPath(new URL('./node_modules/.first-screen/', import.meta.url))
        mkdirSync(dir, { recursive: true })
        const file = `${dir}prerender-${Date.now()}.mjs`
        writeFileSync(file, chunkCode(server))
        try {
          prerendered = await (
            (await import(pathToFileURL(file).href)) as typeof import('./src/app/prerender')
          ).prerender()
        } finally {
          rmSync(file, { force: true })
        }
        for (const entry of prerendered.entries) {
          if (!entry.stepModule) continue
          // the step's own entry: the page's screen declaration with its forms
          const stepEntry = `${dir}step-${entry.page}-${Date.now()}.ts`
          writeFileSync(
            stepEntry,
            `import declaration from ${JSON.stringify(entry.stepModule)}\nimport { runStep } from '@/firstScreen/step'\nrunStep(declaration, __FORMS__, __NAMES__)\n`,
          )
          let bundled: Awaited<ReturnType<typeof build>>
          try {
            bundled = await build({
              configFile: false,
              mode,
              logLevel: 'warn',
              resolve: { alias: { '@': srcDir } },
              define: {
                __FORMS__: JSON.stringify(prerendered.forms[entry.page]),
                __NAMES__: JSON.stringify(entry.names),
              },
              build: bundleOf(stepEntry, 'firstScreen'),
            })
          } finally {
            rmSync(stepEntry, { force: true })
          }
          const source = chunkCode(bundled).trim()
          steps.set(entry.page, {
            file: `/assets/firstScreen-${entry.page}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`,
            source,
          })
        }
      }
      const script = await build({
        configFile: false,
        mode,
        logLevel: 'warn',
        resolve: { alias: { '@': srcDir } },
        build: bundleOf(fileURLToPath(new URL('./src/firstScreen/startPage.ts', import.meta.url)), 'startPage'),
      })
      inline = chunkCode(script).trim()
    },
    async generateBundle(_options, bundle) {
      for (const step of steps.values())
        this.emitFile({ type: 'asset', fileName: step.file.slice(1), source: step.source })
      const sheet = startSheet(bundle)
      const sourceOf = (file: string) => {
        const asset = bundle[file.slice(1)]
        if (asset?.type !== 'asset') throw new Error(`no stylesheet ${file} in the build`)
        return String(asset.source).trim()
      }
      const emit = (name: string, source: string) => {
        const file = `/assets/${name}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.css`
        this.emitFile({ type: 'asset', fileName: file.slice(1), source })
        return file
      }
      // of the app's stylesheet, what the drawn screens use: under half its bytes, before their first content
      const drawn = prerendered.entries.filter((e) => steps.has(e.page) && prerendered.forms[e.page])
      const firstRules =
        sheet && drawn.length
          ? await sheetFor(
              sourceOf(sheet),
              drawn.map((e) => prerendered.forms[e.page]),
            )
          : ''
      first = firstRules ? emit('firstScreen', firstRules) : ''
      // a drawn page's stylesheets in one file: its screen waits for them and for the step, and a
      // browser opens six connections to one host, so a seventh request waits a round trip
      for (const entry of prerendered.entries) {
        if (!steps.has(entry.page)) continue
        const parts = entryFiles(bundle, entry.page).filter((f) => f.endsWith('.css'))
        if (parts.length < 2) continue
        const source = parts.map(sourceOf).join('\n')
        styles.set(entry.page, { file: emit(`firstScreen-${entry.page}`, source), parts })
      }
      // the weights of the app's rules the screens use and of their pages' own sheets
      const pageSheets = new Set(drawn.flatMap((e) => entryFiles(bundle, e.page).filter((f) => f.endsWith('.css'))))
      type = first
        ? typeOf(
            drawn.map((e) => prerendered.forms[e.page]),
            [firstRules, ...[...pageSheets].map(sourceOf)],
          )
        : null
    },
    transformIndexHtml: {
      order: 'post',
      // in the place the start page keeps for it: after the font-size lock, before the stylesheet,
      // so the requests leave before the browser waits for any file
      handler(html, ctx) {
        const entry = entryFile(ctx.bundle)
        const sheet = startSheet(ctx.bundle)
        const table: StartTable = {
          base: apiBase,
          entry,
          sheet,
          first,
          type,
          config: prerendered.config,
          entries: prerendered.entries.map(({ stepModule: _, names: __, ...rest }) => ({
            ...rest,
            files: ctx.bundle ? entryFiles(ctx.bundle, rest.page) : [],
            step: steps.get(rest.page)?.file ?? '',
            styles: styles.get(rest.page) ?? null,
          })),
        }
        const script = inline.replace('__START_TABLE__', JSON.stringify(table))
        if (!inline.includes('__START_TABLE__')) throw new Error('the start page script has no place for its table')
        let out = html.replace('<!--early-start-->', `<script>${script}</script>`)
        if (entry) {
          // the inline script adds the entry's tag itself (see startPage.ts); a module script, which
          // runs once the page is parsed, tells it the page is
          const tag = new RegExp(`<script type="module" crossorigin src="${entry}"></script>`)
          if (!tag.test(out)) throw new Error(`the start page has no tag of its entry ${entry}`)
          out = out.replace(tag, '<script type="module">window.__start.parsed()</script>')
        }
        if (sheet) {
          // the start page adds it (see startPage.ts); the rules drawn screens use are fetched from
          // the head's first line, before any script has run
          const link = `<link rel="stylesheet" crossorigin href="${sheet}">`
          if (!out.includes(link)) throw new Error(`the start page has no tag of its stylesheet ${sheet}`)
          out = out.replace(link, '')
          if (first)
            out = out.replace('<head>', `<head>\n    <link rel="preload" as="style" crossorigin href="${first}">`)
        }
        return out
      },
    },
  }
}

// The service worker (app/sw.js, our own code) bundled with the precache it uses, and the list of
// the build's files written into it: the start page, the entry, every chunk and stylesheet, the
// first screen's file, the icons and the web manifest. Maps and compressed copies stay out.
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/app',
    filename: 'sw.js',
    // main.ts registers it, once the page has loaded; the web manifest is our own file
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // the worker answers navigations with the start page: kept under its address
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: '/' } : e)),
          warnings: [],
        }),
      ],
      rollupFormat: 'iife',
      target: targets,
      minify: true,
    },
  })
}

export default defineConfig(({ mode, isSsrBuild }) => {
  return {
    // absolute: the client is also opened at /WechatLoginCallBack/
    base: '/',
    // brotli and gzip copies beside each file, at the highest levels, so the server sends them as
    // they are instead of compressing every answer again
    plugins: isSsrBuild
      ? [vue(), dropVantIconFont()]
      : [
          vue(),
          dropVantIconFont(),
          startPage(mode),
          inlineIcon(),
          compileEntryEagerly(),
          compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 256, logLevel: 'silent' }),
          serviceWorker(),
        ],
    define: {
      // every component uses setup(); the Options API and devtools hooks only cost bytes
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      // syntax the listed engines lack (optional chaining before iOS 13.4, class fields…) is lowered
      target: targets,
      // lightningcss lowers and prefixes the CSS for the same engines
      cssTarget: targets,
      cssMinify: 'lightningcss',
      cssCodeSplit: true,
      assetsInlineLimit: 4096,
      rollupOptions: {
        // the entry carries the first screen, Home and its layout: it is named for the page
        output: { entryFileNames: 'assets/Home-[hash].js' },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['src/test-setup.ts'],
    },
  }
})
