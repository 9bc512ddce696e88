import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { build, loadEnv, minifySync, type Plugin, type Rollup } from 'vite'
import browserslist from 'browserslist'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import vue from '@vitejs/plugin-vue'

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
  const TARGET_FAMILY: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', ios_saf: 'ios', safari: 'safari' }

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

  /** The router's chunk with what it imports and their styles, minus what the entry already loads. */
  function routerFiles(bundle: OutputBundle): string[] {
    const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
    const first = chunks.filter((c) => /\/app\/router\.ts$/.test(c.facadeModuleId ?? ''))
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
    first.forEach(visit)
    return [...files].map((f) => `/${f}`)
  }

  /** The entry chunk's address, once the bundle is written; none in development. */
  function entryFile(bundle: OutputBundle | undefined): string {
    const entry = Object.values(bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
    return entry ? `/${entry.fileName}` : ''
  }

  // The start page's inline script loads the entry (see early-start.js): at once on most addresses,
  // after the first screen on Home's. The entry's own tag would have the browser fetch it at once
  // everywhere; in its place a module script, which runs once the page is parsed, tells it the page is.
  function entryByStartPage(): Plugin {
    return {
      name: 'entry-by-start-page',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const entry = entryFile(ctx.bundle)
          if (!entry) return html
          const tag = new RegExp(`<script type="module" crossorigin src="${entry}"></script>`)
          if (!tag.test(html)) throw new Error(`the start page has no tag of its entry ${entry}`)
          return html.replace(tag, '<script type="module">window.__startApp()</script>')
        },
      },
    }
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

  // The start page's inline script that sends the first screen's requests early (see earlyStart.ts)
  // and, on Home's address, loads the step that draws Home's first screen (none in development).
  function earlyStart(mode: string, step: { file: string }): Plugin {
    const apiBase = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''
    const source = readFileSync(new URL('./src/api/early-start.js', import.meta.url), 'utf8')
      .replace("'%VITE_API_BASE%'", JSON.stringify(apiBase))
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(/\n\s*\n/g, '\n')
    return {
      name: 'early-start',
      transformIndexHtml: {
        order: 'post',
        // in the place the start page keeps for it: after the font-size lock, before the stylesheet,
        // so the requests leave before the browser waits for any file
        handler(html, ctx) {
          const files = ctx.bundle ? routerFiles(ctx.bundle) : []
          // minified once the file is known: every start carries it
          const filled = source.replace("'%FIRST_SCREEN%'", JSON.stringify(step.file)).replace("'%ENTRY%'", JSON.stringify(entryFile(ctx.bundle)))
          const script = minifySync('early-start.js', `window.__routerFiles=${JSON.stringify(files)};${filled}`, {
            compress: { target: 'es2015' },
          }).code.trim()
          return html.replace('<!--early-start-->', `<script>${script}</script>`)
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
      transformIndexHtml: (html) => html.replace('<link rel="icon" href="/icon.svg"', `<link rel="icon" href="${address}"`),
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

  // Home's first screen for the start page to draw: Vue's server renderer draws it from the same
  // components (a server build of app/prerender.ts); a small step built from app/firstScreen.ts with
  // the card's own view of a row fills its cards from the early answers. Both go in one file that
  // the start page loads on Home's address only, so other addresses carry neither.
  function firstScreen(mode: string, step: { file: string }): Plugin {
    let source = ''
    return {
      name: 'first-screen',
      apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
      async buildStart() {
        const server = await build({
          mode,
          logLevel: 'warn',
          build: { ssr: true, write: false, sourcemap: false, rollupOptions: { input: fileURLToPath(new URL('./src/app/prerender.ts', import.meta.url)) } },
        })
        // beside the packages it leaves out, which it imports from there
        const dir = fileURLToPath(new URL('./node_modules/.first-screen/', import.meta.url))
        mkdirSync(dir, { recursive: true })
        const file = `${dir}prerender-${Date.now()}.mjs`
        writeFileSync(file, chunkCode(server))
        let templates: string
        try {
          const { renderFirstScreen } = (await import(pathToFileURL(file).href)) as typeof import('./src/app/prerender')
          templates = await renderFirstScreen()
        } finally {
          rmSync(file, { force: true })
        }
        const bundled = await build({
          configFile: false,
          mode,
          logLevel: 'warn',
          resolve: { alias: { '@': srcDir } },
          define: { __FIRST_SCREEN_FORMS__: JSON.stringify(templates) },
          build: {
            write: false,
            target: targets,
            minify: true,
            lib: { entry: fileURLToPath(new URL('./src/app/firstScreenStep.ts', import.meta.url)), formats: ['iife'], name: 'firstScreen' },
          },
        })
        source = chunkCode(bundled).trim()
        step.file = `/assets/firstScreen-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: step.file.slice(1), source })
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
        manifestTransforms: [async (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: '/' } : e)), warnings: [] })],
        rollupFormat: 'iife',
        target: targets,
        minify: true,
      },
    })
  }

  export default defineConfig(({ mode, isSsrBuild }) => {
    // the first screen's file, named by the build for the start page
    const step = { file: '' }
    return {
    // absolute: the client is also opened at /WechatLoginCallBack/
    base: '/',
    // brotli and gzip copies beside each file, at the highest levels, so the server sends them as
    // they are instead of compressing every answer again
    plugins: isSsrBuild
      ? [vue(), dropVantIconFont()]
      : [vue(), dropVantIconFont(), earlyStart(mode, step), firstScreen(mode, step), inlineIcon(), entryByStartPage(), compileEntryEagerly(), compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 256, logLevel: 'silent' }), serviceWorker()],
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
