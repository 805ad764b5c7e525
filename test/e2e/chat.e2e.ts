/*
 * Plays one conversation between a member's browser and the customer-service desk, against a
 * sandbox whose database is a file on disk. The tests form a single story: greeting, text,
 * picture, answer, voice message, then a restart. Each leaves its messages in the chat, and the
 * last compares the whole history, so they depend on order and on one another. The member is
 * signed in by writing a token to local storage, not through the login form.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { GREETING, SHOP_AGENT } from '../../sandbox/modules/chat'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'
import { countScriptHits, scriptHits } from './hostile'

// A 4×2 PNG: a picture the upload form takes, wider than high.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAYAAAB/qH1jAAAAEklEQVR42mM44ODwHxkzoAsAAC61EflquXfkAAAAAElFTkSuQmCC', 'base64')
/**
 * Were this parsed as HTML, it would become an image that fails to load and runs its handler. The
 * tests expect it back as plain characters.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

let r: Running
let desk: Page
let folder = ''
beforeAll(async () => {
  // a data file, so the sandbox can be restarted with its messages
  folder = mkdtempSync(join(tmpdir(), 'velmora-chat-'))
  r = await startApp({ dbPath: join(folder, 'velmora.sqlite') })
  // Covers Playwright's own waits on this page, such as clicks and fills. The expect.poll calls
  // keep their separate timeout.
  r.page.setDefaultTimeout(15000)
  await countScriptHits(r.context)
  const token = issueToken(r.sandbox.db, 1)
  await r.page.evaluate((t) => {
    // The token is stored as JSON, quotes included. The plain 1 below is already valid JSON for
    // the number.
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', '1')
  }, token)
  // the second browser: the customer-service desk
  desk = await (await r.browser.newContext({ viewport: { width: 800, height: 600 }, locale: 'zh-CN' })).newPage()
})
afterAll(async () => {
  // Closed before the folder is deleted, because the sandbox works on the database file inside it.
  // The optional call covers a start that failed.
  await r?.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Without E2E_SHOTS the path is undefined: the picture is still taken, but no file is written.
 */
const shot = (name: string, page = r.page) => page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
const s = () => screen(r.page)
const route = () => s().getAttribute('data-route')
const bubbles = () => s().locator('.chat__bubble')
const rows = () => s().locator('.chat__row')
/** what the chat shows, top to bottom: texts, emoji by their text, pictures as "[图片]" */
const shown = () => rows().evaluateAll((els) => els.map((el) => {
  const p = el.querySelector('.chat__bubble')
  // Decided before the bubble is looked at, so a voice row gives this word whatever else it holds.
  // A row with neither voice, bubble nor picture gives an empty text.
  if (el.querySelector('.chat__voice')) return '[语音]'
  if (!p) return el.querySelector('.chat__picture') ? '[图片]' : ''
  // Joins the bubble's nodes in order, an emoji image giving its alt text. "你好" followed by the
  // drawn smile reads "你好[微笑]", the same text that was typed and stored.
  return Array.from(p.childNodes, (n) => (n instanceof HTMLImageElement ? n.alt : n.textContent)).join('')
}))
/**
 * Reads the talk between member 1 and the shop's agent, oldest first, and words pictures and voice
 * messages as shown does, so that the two lists can be compared directly.
 */
const stored = () => (r.sandbox.db.prepare('SELECT content FROM chat_messages WHERE pair_lo = 1 AND pair_hi = ? ORDER BY id').all(SHOP_AGENT) as { content: string }[])
  .map((row) => JSON.parse(row.content) as { type: string; content: string })
  .map((c) => (c.type === 'text' ? c.content : c.type === 'img' ? '[图片]' : '[语音]'))

describe('customer-service chat between two browsers', () => {
  it('opens from a product\'s "客服" and greets the member', async () => {
    const { product_id } = r.sandbox.db.prepare('SELECT product_id FROM products WHERE shop_supplier_id = 5 ORDER BY product_id LIMIT 1').get() as { product_id: number }
    // The added query makes this a different page address, so the document loads afresh and the
    // app starts with the stored token. A change of hash alone would keep the running app.
    await r.page.goto(`${r.base}/?v=chat#/pages/product/detail?product_id=${product_id}`)
    await expect.poll(() => route()).toBe('pages/product/detail')
    await s().getByRole('button', { name: '客服' }).click()
    await expect.poll(() => route()).toBe('pages/custom/index')
    await expect.poll(() => bubbles().first().textContent(), { timeout: 8000 }).toBe(GREETING)
    await expectAccessible(r.page, 'chat screen')
  })

  it('sends a text with an emoji and hostile markup, shown as typed with the emoji drawn', async () => {
    const field = s().getByRole('textbox', { name: '消息' })
    await field.fill('你好')
    await s().getByRole('button', { name: '表情' }).click()
    await s().getByRole('button', { name: '[微笑]' }).click()
    // Puts the caret behind the emoji's text, so the markup typed next lands at the end.
    await field.press('End')
    await field.pressSequentially(HOSTILE)
    expect(await field.inputValue()).toBe('你好[微笑]' + HOSTILE)
    await expectAccessible(r.page, 'chat screen with the emoji panel')
    await shot('chat-emoji')
    await s().getByRole('button', { name: '发送', exact: true }).click()
    const mine = s().locator('.chat__row--mine .chat__bubble').last()
    // The "#" marks what is really an image. Had the emoji stayed as the characters "[微笑]", the
    // result would lack it and the comparison would fail.
    await expect.poll(() => mine.evaluate((p) => Array.from(p.childNodes, (n) => (n instanceof HTMLImageElement ? `#${n.alt}` : n.textContent)).join(''))).toBe(`你好#[微笑]${HOSTILE}`)
    // An image that failed to load also counts as complete, so its width has to be checked as
    // well.
    await expect.poll(() => mine.locator('img.chat__emo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // No image besides the emoji means the markup stayed text.
    expect(await mine.locator('img:not(.chat__emo)').count()).toBe(0)
    expect(await field.inputValue()).toBe('')
    expect(await s().getByRole('button', { name: '更多' }).count()).toBe(1)
  })

  it('sends a picture from the album', async () => {
    await s().getByRole('button', { name: '更多' }).click()
    // The wait for the file chooser starts together with the click, so the event cannot fire
    // before anyone listens.
    const [chooser] = await Promise.all([r.page.waitForEvent('filechooser'), s().getByRole('button', { name: '相册' }).click()])
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: PNG })
    const picture = s().locator('.chat__row--mine img.chat__picture')
    await expect.poll(() => picture.count()).toBe(1)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The picture is 4 wide and 2 high, which must select the landscape class.
    expect(await picture.getAttribute('class')).toContain('chat__picture--landscape')
  })

  it('the desk sees both and its answer reaches the member', async () => {
    await desk.goto(`${r.base}/sandbox/kefu`)
    const log = desk.locator('#log li')
    // The third entry is the picture, which has no text. That it really loaded is checked on the
    // next line.
    await expect.poll(() => log.allTextContents()).toEqual([GREETING, '你好[微笑]' + HOSTILE, ''])
    await expect.poll(() => desk.locator('#log img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expectAccessible(desk, 'customer-service desk')
    await desk.getByRole('textbox', { name: '回复内容' }).fill('您好，这款茶有货')
    await desk.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => bubbles().last().textContent()).toBe('您好，这款茶有货')
    await shot('chat-answered')
    await shot('chat-desk', desk)
    expect(await scriptHits(r.page)).toEqual([])
  })

  it('holds to talk: the encoder comes only once recording starts, and the voice message is sent as MP3', async () => {
    // Granted beforehand, so recording does not stop at a permission prompt.
    await r.context.grantPermissions(['microphone'], { origin: r.base })
    // Gathers script requests from here on. The list must hold no mp3 path before the button is
    // held and exactly one after.
    const scripts: string[] = []
    r.page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname)
    })
    await s().getByRole('button', { name: '语音输入' }).click()
    expect(await s().getByRole('button', { name: '按住 说话' }).count()).toBe(1)
    // the area's name changes while it is held
    const hold = s().locator('.chat__hold')
    await expectAccessible(r.page, 'chat screen in voice mode')
    expect(scripts.filter((p) => /mp3/.test(p))).toEqual([])
    // The box gives the middle of the hold area. Pressing and releasing are separate mouse steps,
    // since a click would let go at once.
    const box = (await hold.boundingBox())!
    await r.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await r.page.mouse.down()
    await expect.poll(() => s().locator('.chat__recording').textContent()).toBe('手指上滑 取消发送')
    expect(await hold.textContent()).toBe('松开 结束')
    await expect.poll(() => scripts.filter((p) => /mp3/.test(p)).length).toBe(1)
    await shot('chat-recording')
    // the member's own input, not a wait for the app: the button is held for two seconds of speech
    await r.page.waitForTimeout(2200)
    await r.page.mouse.up()
    const bubble = s().locator('.chat__row--mine .chat__voice')
    // The button is held for 2200 ms plus the checks and the screenshot in between, so both 00:02
    // and 00:03 are accepted.
    await expect.poll(() => bubble.textContent(), { timeout: 10000 }).toMatch(/^\s*00:0[23]\s*$/)
    const upload = r.sandbox.db.prepare("SELECT mimetype, size FROM uploads WHERE user_id = 1 AND mimetype LIKE 'audio/%'").get() as { mimetype: string; size: number }
    expect(upload.mimetype).toBe('audio/mpeg')
    // Rules out an upload that has the right type but hardly any sound data.
    expect(upload.size).toBeGreaterThan(4000)
    await shot('chat-voice')
    await s().getByRole('button', { name: '键盘输入' }).click()
  })

  it('after a sandbox restart the app is back within 3 s and the history is whole', async () => {
    await r.restart({ downFor: 1000 })
    // The clock starts once the restart call has returned, so the second of downtime is not
    // counted.
    const back = Date.now()
    // written while the app has no connection yet: it arrives once the app has reconnected
    const answer = await desk.request.post(`${r.base}/sandbox/kefu/reply`, { data: { agent: SHOP_AGENT, member: 1, text: '重启后的回复' } })
    expect((await answer.json()).code).toBe(1)
    // attempts come every 3000 ms, so the first after the comeback is at most that late; the
    // handshake and the app's first frame (which tells the server whose connection it is) add a little
    await expect.poll(() => r.sandbox.chat.connectionsOf(1), { timeout: 3500, interval: 20 }).toBe(1)
    // The poll above waits up to 3500 ms and looks every 20 ms. A reconnection after 3300 ms would
    // still pass there but fail here, where 200 ms are allowed on top of the 3000.
    expect(Date.now() - back).toBeLessThan(3200)
    await expect.poll(() => bubbles().last().textContent()).toBe('重启后的回复')
    // Checks the screen against the database. The next line checks the database against what the
    // tests sent, so a message missing from both is noticed too.
    expect(await shown()).toEqual(stored())
    expect(stored()).toEqual([GREETING, '你好[微笑]' + HOSTILE, '[图片]', '您好，这款茶有货', '[语音]', '重启后的回复'])
    expect(r.errors).toEqual([])
  })
})
