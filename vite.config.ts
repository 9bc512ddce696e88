import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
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

export default defineConfig({
  // absolute: the client is also opened at /WechatLoginCallBack/
  base: '/',
  plugins: [vue(), dropVantIconFont()],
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
})
