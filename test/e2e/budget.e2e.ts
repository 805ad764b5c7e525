import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'

// Byte budgets of the built app (gzip, as served). They run after the build; without one
// there is nothing to weigh.
const dist = resolve(process.env.VELMORA_DIST ?? 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const built = existsSync(manifestFile)
if (!built) console.warn(`budget: skipped, no build with a manifest in ${dist} (run: npx vite build)`)

const KB = 1024
// startJs: the entry with what it preloads for home; the rest of the start comes after the first frame
const BUDGET = { startJs: 50 * KB, startCss: 20 * KB, routeJs: 20 * KB }

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

describe.skipIf(!built)('byte budgets', () => {
  const manifest = built ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>) : {}
  const html = built ? readFileSync(join(dist, 'index.html'), 'utf8') : ''

  // What the page loads before the home list can be drawn: what index.html names (scripts,
  // module preloads, style sheets), the config script, and the home route with its imports.
  const startFiles = () => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const [, ref] of html.matchAll(/<(?:script[^>]*src|link[^>]*href)="\.?\/?([^"]+)"/g)) {
      if (ref.endsWith('.css')) css.add(ref)
      else if (ref.endsWith('.js')) js.add(ref)
    }
    const walk = (key: string) => {
      const c = manifest[key]
      if (!c || js.has(c.file + '#walked')) return
      js.add(c.file).add(c.file + '#walked')
      c.css?.forEach((f) => css.add(f))
      c.imports?.forEach(walk)
    }
    walk('index.html')
    walk('src/pages/index/index.vue')
    return { js: [...js].filter((f) => !f.endsWith('#walked')), css: [...css] }
  }

  it('the home screen starts with little enough JS and CSS', () => {
    const { js, css } = startFiles()
    const jsBytes = js.reduce((n, f) => n + gz(f), 0)
    const cssBytes = css.reduce((n, f) => n + gz(f), 0)
    expect(js.length).toBeGreaterThan(1)
    expect(jsBytes, js.join(', ')).toBeLessThanOrEqual(BUDGET.startJs)
    expect(cssBytes, css.join(', ')).toBeLessThanOrEqual(BUDGET.startCss)
  })

  it('no route chunk is over its budget', () => {
    const routes = Object.entries(manifest).filter(([src]) => /^src\/pages\/.+\.vue$/.test(src))
    expect(routes.length).toBeGreaterThan(0)
    const over = routes.map(([src, c]) => [src, gz(c.file)] as const).filter(([, n]) => n > BUDGET.routeJs)
    expect(over).toEqual([])
  })
})
