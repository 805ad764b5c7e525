import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawCode } from '../../sandbox/modules/fulfilment'
import { DEMO_TEA_PASS } from '../../sandbox/modules/user'
import { expectAccessible } from './axe'
import { screen, signIn, startApp, type Running } from './browser'

let r: Running
const wasm: string[] = []
beforeAll(async () => {
  r = await startApp({ path: '#/pages/login/weblogin' })
  r.page.setDefaultTimeout(15000)
  r.page.on('request', (req) => {
    if (req.url().endsWith('.wasm')) wasm.push(req.url())
  })
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
const scanner = () => r.page.getByRole('dialog', { name: '扫一扫' })

/** A PNG of a QR code (or of nothing), drawn by the browser from the same picture the sandbox hands out. */
async function codePicture(text: string | null): Promise<Buffer> {
  const page = await r.context.newPage()
  const svg = text === null ? '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#fff"/></svg>' : drawCode(text)
  await page.setContent(`<body style="margin:0;background:#fff"><img id="c" width="300" height="300" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`)
  const png = await page.locator('#c').screenshot()
  await page.close()
  return png
}

describe('scanning a code from the member tab', () => {
  it('opens a viewfinder that says when the camera cannot be used, and reads a picked picture of the code', async () => {
    await signIn(r.page, '13800138000', r.sandbox.ctx.settings.demoPassword)
    await expect.poll(() => route()).not.toBe('pages/login/weblogin')
    await r.page.goto(r.base + '/#/pages/index/user')
    await expect.poll(() => route()).toBe('pages/index/user')
    await screen(r.page).getByRole('button', { name: '核销产品' }).click()
    await expect.poll(() => scanner().isVisible()).toBe(true)
    // the test browser has no camera: the viewfinder says so and offers the album
    await expect.poll(() => scanner().getByRole('status').textContent()).toContain('无法使用摄像头')
    await expectAccessible(r.page, 'scanner')
    expect(await r.page.evaluate(() => document.activeElement?.textContent)).toBe('关闭')

    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), scanner().getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(DEMO_TEA_PASS) })
    await expect.poll(() => scanner().count()).toBe(0)
    // the demo member is a clerk: the tea pass read from the picture is redeemed
    await expect.poll(() => r.page.locator('.van-toast:visible').textContent()).toBe('核销成功，请为会员奉茶')
    // the decoder came from the app itself (a browser with a QR-reading detector of its own needs none)
    const native = await r.page.evaluate(async () => {
      const d = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector
      return !!d && (await d.getSupportedFormats()).includes('qr_code')
    })
    if (!native) expect(wasm.length).toBeGreaterThan(0)
    expect(wasm.every((u) => u.startsWith(r.base + '/'))).toBe(true)
  })

  it('a picture without a code keeps the viewfinder open with a message; closing it is no failure', async () => {
    await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await screen(r.page).getByRole('button', { name: '核销产品' }).click()
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), scanner().getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: await codePicture(null) })
    await expect.poll(() => scanner().getByRole('status').textContent()).toBe('未识别到二维码，请换一张图片')
    await r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/scanner.png` : undefined })
    await r.page.keyboard.press('Escape')
    await expect.poll(() => scanner().count()).toBe(0)
    expect(await r.page.locator('.van-toast:visible', { hasText: '扫码失败' }).count()).toBe(0)
    expect(await route()).toBe('pages/index/user')
    expect(r.errors).toEqual([])
  })
})
