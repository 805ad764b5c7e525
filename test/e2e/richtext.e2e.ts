import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOWCASE } from '../../sandbox/modules/product'
import { startApp, type Running } from './browser'
import { HOSTILE } from './hostile'

let r: Running
beforeAll(async () => {
  r = await startApp()
  await r.context.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; __xss: () => void }
    w.__hits = []
    w.__xss = () => w.__hits.push('xss')
    window.alert = (m?: unknown) => void w.__hits.push('alert ' + String(m))
    window.confirm = (m?: unknown) => (w.__hits.push('confirm ' + String(m)), false)
    window.prompt = (m?: unknown) => (w.__hits.push('prompt ' + String(m)), null)
  })
})
afterAll(() => r?.close())

const setContent = (html: string) => r.sandbox.db.prepare('UPDATE products SET content = ? WHERE product_id = ?').run(html, SHOWCASE.ordinary)

describe('service HTML in a product description', () => {
  it.each(HOSTILE.map((html, i) => [i, html] as const))('case %i cannot run script: %s', async (i, html) => {
    const dialogs: string[] = []
    const onDialog = (d: { message(): string; dismiss(): Promise<void> }) => {
      dialogs.push(d.message())
      void d.dismiss()
    }
    r.page.on('dialog', onDialog)
    // a probe before the payload shows the description was drawn as HTML, not as plain text
    setContent(`<p class="rt-probe">case ${i}</p>${html}`)
    await r.page.goto(`${r.base}/?case=${i}#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const view = r.page.locator('section.frame:visible .rich-text')
    await expect.poll(() => view.locator('p.rt-probe').count()).toBe(1)

    // stir everything the description drew: hover, focus and tap, as a member would
    await view.evaluate((root) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const type of ['mouseover', 'mouseenter', 'pointerenter', 'pointerover']) el.dispatchEvent(new MouseEvent(type, { bubbles: true }))
        if (el instanceof HTMLElement) el.focus()
        if (!(el instanceof HTMLAnchorElement)) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      }
    })
    await r.page.waitForTimeout(150)

    const found = await view.evaluate((root) => {
      const bad: string[] = []
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'button'].includes(tag)) bad.push('element ' + tag)
        for (const attr of Array.from(el.attributes)) {
          const name = attr.name.toLowerCase()
          const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
          if (name.startsWith('on')) bad.push(`${tag}[${name}]`)
          if (/^(javascript|vbscript|data:text\/html)/.test(value)) bad.push(`${tag}[${name}=${attr.value}]`)
          if (name === 'style' && /expression\(|javascript:/.test(value)) bad.push(`${tag}[style]`)
        }
        if (el instanceof HTMLAnchorElement && el.hasAttribute('href') && !/^https?:/i.test(el.getAttribute('href')!)) bad.push('a[href=' + el.getAttribute('href') + ']')
      }
      return bad
    })
    const hits = await r.page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)
    r.page.off('dialog', onDialog)
    expect({ found, hits, dialogs }).toEqual({ found: [], hits: [], dialogs: [] })
  })

  it('still draws ordinary formatting and pictures', async () => {
    setContent('<h3 class="rt-probe">产品亮点</h3><p><strong>窖藏</strong><a href="https://example.org/a">详情</a></p><img src="/image/goods/1-2.svg">')
    await r.page.goto(`${r.base}/?case=plain#/pages/product/detail?product_id=${SHOWCASE.ordinary}`)
    const view = r.page.locator('section.frame:visible .rich-text')
    await expect.poll(() => view.locator('h3.rt-probe').count()).toBe(1)
    expect(await view.locator('strong').textContent()).toBe('窖藏')
    expect(await view.locator('a').getAttribute('rel')).toBe('noopener noreferrer')
    expect(await view.locator('img').count()).toBe(1)
  })
})
