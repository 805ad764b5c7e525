import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const sandbox = process.env.VELMORA_SANDBOX ?? 'http://127.0.0.1:8080'

import { readFileSync } from 'node:fs'

const ENTRY_VIEW = 'src/pages/index/index.vue'

/**
 * The entry screen's code and its first page of goods are fetched with the page itself instead of
 * after the app's code has run: the home route's chunks are preloaded, and a small inline script
 * starts the goods request (src/shell/early.js; the HTTP layer adopts its reply).
 */
function entryHeadStart(): Plugin {
  // Comments stay in the source file; the page gets the bare script.
  const early = readFileSync(new URL('./src/shell/early.js', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .map((line) => line.trim())
    .join('\n')
  return {
    name: 'velmora-entry-head-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Right after the charset, ahead of the blocking config script.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        const page = charset.test(html) ? html.replace(charset, (m) => `${m}\n    <script>${early}</script>`) : html
        const tags: { tag: string; attrs?: Record<string, string | boolean>; injectTo: 'head' }[] = []
        const bundle = ctx.bundle
        if (!bundle) return { html: page, tags }
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const view = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(ENTRY_VIEW))
        if (!view || view.type !== 'chunk') return { html: page, tags }
        const seen = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || seen.has(file) || c.isEntry) return
          seen.add(file)
          for (const f of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(walk)
        }
        walk(view.fileName)
        for (const file of seen) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head' })
        for (const file of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + file }, injectTo: 'head' })
        return { html: page, tags }
      },
    },
  }
}

const version = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component is written with setup(); the options API and devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), entryHeadStart()],
  build: {
    target: 'es2020',
    // VELMORA_DIST lets parallel builds (several checkouts' tests at once) each keep their own folder.
    outDir: process.env.VELMORA_DIST ?? 'dist',
    assetsInlineLimit: 2048,
    reportCompressedSize: false,
    // Read by the benchmark and the byte-budget check to tell each route's own chunk.
    manifest: true,
  },
  server: {
    // `npm run dev` talks to a running sandbox through the dev server's own origin.
    proxy: {
      '/index.php': sandbox,
      '/image': sandbox,
      '/static': sandbox,
      '/sandbox': sandbox,
      '/wss': { target: sandbox.replace(/^http/, 'ws'), ws: true },
    },
  },
})
