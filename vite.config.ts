import { createServer, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const sandbox = process.env.VELMORA_SANDBOX ?? 'http://127.0.0.1:8080'

import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ENTRY_ROUTE, ROUTES } from './src/app/routes.ts'

const ENTRY_VIEW = `src/${ENTRY_ROUTE}.vue`
/** what home's first frame in the app needs besides home's own code, and the table of the other screens' code */
const LATER_MODULES = ['src/shell/pull-refresh.ts', 'src/pages/views.ts']

// Every component is written with setup(); the options API and devtools hooks are dead weight.
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}
const vuePlugins = () => [vue(), Components({ dts: false, resolvers: [VantResolver()] })]

/**
 * The home screen's first render, drawn once at build time by the app's own components
 * (src/shell/prerender.ts), in a production-mode module server of this same project: the scoped
 * style ids and the markup are those of the built app.
 */
async function prerenderFirstScreen(define: Record<string, string>) {
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    mode: 'production',
    logLevel: 'error',
    define,
    plugins: vuePlugins(),
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // the component library's own style imports are the build's to bundle; here they are skipped
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
    // pictures by address, as the build names them (it inlines none from public/)
    build: { assetsInlineLimit: () => false },
  })
  try {
    const mod = (await server.ssrLoadModule('/src/shell/prerender.ts')) as typeof import('./src/shell/prerender.ts')
    const first = await mod.renderFirstScreen()
    // This server names public files from the root; the built app, from where the page is.
    const relative = (html: string) => html.replace(/(\ssrc=")\/(?!\/)/g, '$1./')
    return { before: { fresh: relative(first.before.fresh), kept: relative(first.before.kept) }, card: relative(first.card), after: relative(first.after) }
  } finally {
    await server.close()
  }
}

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
 * after the app's code has run. A small inline script (src/shell/early.js) asks for the goods
 * first and only then names the start-up files (the settings, the entry, the home route's chunks),
 * which the page therefore does not name itself; the HTTP layer adopts the goods reply.
 */
function entryHeadStart(define: Record<string, string>): Plugin {
  // Comments stay in the source file; the page gets the bare script.
  const early = readFileSync(new URL('./src/shell/early.js', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => !/^\s*\/\//.test(line))
    .map((line) => line.trim())
    .join('\n')
  const FILES_SLOT = "{ config: '', entry: '', preload: [], later: [] }"
  const SCREEN_SLOT = "{ before: { fresh: '', kept: '' }, card: '', after: '' }"
  if (!early.includes(FILES_SLOT) || !early.includes(SCREEN_SLOT)) throw new Error('src/shell/early.js lost a slot the build fills')
  // in a script element, "</" must not appear
  const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return {
    name: 'velmora-entry-head-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        const chunks = bundle ? Object.values(bundle).filter((c) => c.type === 'chunk') : []
        const view = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(ENTRY_VIEW))
        const preload: string[] = []
        const css = new Set<string>()
        // the home screen's own style is needed by the goods drawn before the app: it blocks the first paint like the entry's
        const viewCss = new Set<string>()
        if (bundle && view && view.type === 'chunk') {
          const seen = new Set<string>()
          const walk = (file: string) => {
            const c = bundle[file]
            if (!c || c.type !== 'chunk' || seen.has(file) || c.isEntry) return
            seen.add(file)
            for (const f of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
            c.imports.forEach(walk)
          }
          walk(view.fileName)
          for (const f of (view as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) viewCss.add(f)
          preload.push(...[...seen].map((f) => './' + f))
        }
        // What the page named itself moves into the start-up script, behind the goods request.
        let config = ''
        let entry = ''
        let page = html
          .replace(/\s*<script src="(\.\/config\.js)"><\/script>/, (_, src: string) => ((config = src), ''))
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => ((entry = src), ''))
          .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => (preload.unshift(href), ''))
        if (!entry || !config) throw new Error('index.html no longer names its entry or config.js the way the start-up script expects')
        // home's pull-down (src/shell/refresher.ts) and the screens' table: asked for once the goods are drawn
        const later: string[] = []
        for (const refresh of chunks.filter((c) => c.type === 'chunk' && LATER_MODULES.some((m) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)))) {
          if (!bundle || refresh.type !== 'chunk') continue
          const walk = (file: string) => {
            const c = bundle[file]
            if (!c || c.type !== 'chunk' || c.isEntry || later.includes('./' + file) || preload.includes('./' + file)) return
            later.push('./' + file)
            for (const f of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) if (!css.has(f)) later.push('./' + f)
            c.imports.forEach(walk)
          }
          walk(refresh.fileName)
        }
        const files = inScript({ config, entry, preload: [...new Set(preload)], later })
        const screen = inScript(await prerenderFirstScreen(define))
        // Right after the charset, ahead of everything the page asks for.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        page = page.replace(charset, (m) => `${m}\n    <script>${early.replace(FILES_SLOT, () => files).replace(SCREEN_SLOT, () => screen)}</script>`)
        // right after the app's box: the start-up script may draw into it from here on
        page = page.replace(/<\/body>/, '  <script>window.__velmoraAppParsed && window.__velmoraAppParsed()</script>\n  </body>')
        const tags = [...css].map((file) => ({
          tag: 'link',
          attrs: viewCss.has(file) ? { rel: 'stylesheet', crossorigin: true, href: './' + file } : { rel: 'preload', as: 'style', crossorigin: true, href: './' + file },
          injectTo: 'head' as const,
        }))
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
function serviceWorker(precached: Set<string>) {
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
      // Of the built code only the shell and the screens reached from home (see shellFiles); the
      // rest is cached as it is first used, so a first visit's worker does not spend a phone's
      // link on screens this member may never open.
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !e.url.startsWith('assets/') || precached.has(e.url)), warnings: [] }),
      ],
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
          // built files are named by their content: a cached one never changes
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'velmora-screens', expiration: { maxEntries: 300, purgeOnQuotaError: true } },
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

/** The view files of the screens a member reaches from home ("fetched early" in the route table). */
const EARLY_VIEWS = ROUTES.filter((info) => info.early).map((info) => `src/${info.path}.vue`)
const isView = (c: { facadeModuleId: string | null }, views: string[]) => views.some((v) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(v))

/**
 * The built files the service worker precaches, filled in as the bundle is written: the entry
 * with everything it imports, what it loads after the first screen on every start (the launch
 * check, the prompts, the sanitizer: its imports that are no screen's view), and home with the
 * screens reached from it, each with its imports and styles.
 */
function shellFiles(precached: Set<string>): Plugin {
  return {
    name: 'velmora-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      precached.clear()
      const add = (file: string) => {
        const c = bundle[file]
        if (!c || precached.has(file)) return
        precached.add(file)
        if (c.type !== 'chunk') return
        const meta = (c as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } }).viteMetadata
        for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) precached.add(f)
        c.imports.forEach(add)
      }
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const isScreen = (file: string) => {
        const c = bundle[file]
        return c?.type === 'chunk' && /\/src\/pages\/.+\.vue$/.test(c.facadeModuleId?.replace(/\\/g, '/') ?? '')
      }
      for (const c of chunks) {
        if (!c.isEntry) continue
        add(c.fileName)
        c.dynamicImports.filter((f) => !isScreen(f)).forEach(add)
      }
      for (const c of chunks) if (isView(c, [ENTRY_VIEW, ...EARLY_VIEWS])) add(c.fileName)
    },
  }
}

/**
 * The screens a member reaches from home are fetched while the phone is idle (src/main.ts). Their
 * chunks ask the engine to compile every function when they arrive, so the first tap on a card
 * does not pay for compiling the screen's code on top of drawing it.
 */
const WARM_VIEWS = EARLY_VIEWS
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
        if (c.type === 'chunk' && isView(c, WARM_VIEWS)) mark(c.fileName)
      }
    },
  }
}

const version = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string
const define = { __APP_VERSION__: JSON.stringify(version), ...VUE_FLAGS }
const precached = new Set<string>()

export default defineConfig({
  base: './',
  define,
  // configScript names config.js ahead of the entry; entryHeadStart then moves both into the start-up script
  plugins: [...vuePlugins(), configScript(), entryHeadStart(define), eagerCompile(), shellFiles(precached), serviceWorker(precached)],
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
