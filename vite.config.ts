import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin, type Rollup } from 'vite'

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

/** The first screen's chunks (Home and the main layout) with what they import and their styles, minus what the entry already loads. */
function homeFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const first = chunks.filter((c) => /\/(pages\/listings\/Home|app\/layouts\/MainLayout)\.vue$/.test(c.facadeModuleId ?? ''))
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

// The start page's inline script that sends the first screen's requests early (see earlyStart.ts).
function earlyStart(mode: string): Plugin {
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
        const files = ctx.bundle ? homeFiles(ctx.bundle) : []
        return html.replace('<!--early-start-->', `<script>window.__homeFiles=${JSON.stringify(files)};${source}</script>`)
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  // absolute: the client is also opened at /WechatLoginCallBack/
  base: '/',
  plugins: [vue(), dropVantIconFont(), earlyStart(mode)],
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
    target: 'es2019',
    cssCodeSplit: true,
    assetsInlineLimit: 4096,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test-setup.ts'],
  },
}))
