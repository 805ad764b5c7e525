import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const sandbox = process.env.VELMORA_SANDBOX ?? 'http://127.0.0.1:8080'

import { readFileSync } from 'node:fs'
import { ENTRY_ROUTE } from './src/app/routes.ts'

const ENTRY_VIEW = `src/${ENTRY_ROUTE}.vue`

/**
 * The deployer's settings (config.js, copied from public/) are a plain script that blocks the
 * page until it has run, so the app starts with them. It is edited after the build and must
 * never be bundled: it joins the page here, as the page is written, ahead of the app's first
 * module script (the browser also runs it before any module script wherever it stands).
 */
function configScript(): Plugin {
  const tag = '<script src="./config.js"></script>'
  return {
    name: 'velmora-config-script',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = html.search(/<script type="module"/i)
        return at < 0 ? html.replace('</head>', `  ${tag}\n  </head>`) : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
      },
    },
  }
}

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

/**
 * The service worker: the shell (index.html, the hashed assets, the icons of public/) is precached,
 * so a returning member's app starts from the cache; config.js is served from its cache at once and
 * fetched again behind it (a changed config.js is in use from the second load after the change);
 * pictures come from a bounded cache first; the service's routes never touch the worker. A new build
 * takes over as soon as it is installed; the page in use keeps its own build until the next launch
 * (src/platform/browser/service-worker.ts).
 */
function serviceWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Velmora 会员商城',
      short_name: 'Velmora',
      description: 'Velmora 酒茶会员商城：选购、下单、会员权益一站完成',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#9e0000',
      background_color: '#9e0000',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,webmanifest,woff2}'],
      // the deployer's settings are never frozen into the precache; the worker itself is not its own entry
      globIgnores: ['config.js', 'sw.js', 'workbox-*.js', '.vite/**'],
      // Keep room for every route's chunk, however the app grows.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/index\.php/, /^\/sandbox\//, /^\/wss/, /^\/image\//, /^\/static\/emo\//],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/config\.js$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'velmora-config', expiration: { maxEntries: 1 } },
        },
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && !/\/index\.php/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'velmora-pictures',
            // opaque answers of another origin's pictures are cached too; the bound keeps them in check
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  })
}

/**
 * The screens a member reaches from home are fetched while the phone is idle (src/main.ts). Their
 * chunks ask the engine to compile every function when they arrive, so the first tap on a card
 * does not pay for compiling the screen's code on top of drawing it.
 */
const WARM_VIEWS = ['src/pages/product/detail.vue', 'src/pages/cart/cart.vue', 'src/pages/login/weblogin.vue', 'src/pages/index/locallife.vue']
function eagerCompile(): Plugin {
  return {
    name: 'velmora-eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      const marked = new Set<string>()
      const mark = (file: string) => {
        const c = bundle[file]
        if (!c || c.type !== 'chunk' || c.isEntry || marked.has(file)) return
        marked.add(file)
        c.code = '//# allFunctionsCalledOnLoad\n' + c.code
        c.imports.forEach(mark)
      }
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && WARM_VIEWS.some((v) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(v))) mark(c.fileName)
      }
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
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), configScript(), entryHeadStart(), eagerCompile(), serviceWorker()],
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
