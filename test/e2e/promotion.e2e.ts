/*
 * Walks a signed-in member through the promotion screens: the team, the share code, an identity
 * bought for a city and a supplier application. The login is not typed; a token is written to
 * localStorage and the app is loaded again on the member tab. The cases share one page: the first
 * relies on starting from that tab, and the later ones set the address themselves. The helpers
 * look the screen up at each call, so they follow a change of route. The identity and the
 * application are checked in the sandbox's database as well as on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

// The promotion side of the demo member: its team, its share code, an identity bought for a city
// and a supplier application.
let r: Running
beforeAll(async () => {
  r = await startApp()
  // This limit applies to clicks and other page actions. expect.poll keeps its own, which is why
  // some polls name a timeout.
  r.page.setDefaultTimeout(15000)
  const token = issueToken(r.sandbox.db, 1)
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', '1')
  }, token)
  // The added query makes this a full load. A change of the hash alone would keep the running app,
  // which started without the token.
  await r.page.goto(`${r.base}/?v=promotion#/pages/index/user`)
})
afterAll(() => r?.close())

const s = () => screen(r.page)
const route = () => s().getAttribute('data-route')
/**
 * Without a folder in E2E_SHOTS the path is undefined: the picture is still taken, but no file is
 * written.
 */
const shot = (name: string) => r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
const judge = async (label: string) => {
  // A visible toast lies over the screen and would be judged with it, so it has to be gone first.
  await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(r.page, label)
}
/**
 * Returns at once with whatever is drawn, even an empty list, so callers poll it. The names come
 * with their surrounding blanks.
 */
const names = () => s().locator('.member__name').allTextContents()
// A 2×2 PNG: the upload form judges a picture by its bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
const upload = async (name: string) => {
  // The event is raised during the click, so the wait has to exist before it.
  const chooser = r.page.waitForEvent('filechooser')
  await s().getByRole('button', { name }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  // Waits until the button shows a picture from the upload address. A next step taken earlier
  // could find the upload unfinished.
  await expect.poll(() => s().getByRole('button', { name }).locator('img').getAttribute('src')).toContain('/image/upload/')
}

describe('the team', () => {
  it('opens from the member tab, walks down two levels, and back leaves the screen', async () => {
    await expect.poll(() => route()).toBe('pages/index/user')
    await s().getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => route()).toBe('pages/user/team/index')
    // Both sides are sorted, so the order on screen does not matter, while a missing or additional
    // name still fails.
    await expect.poll(async () => (await names()).map((n) => n.trim()).sort()).toEqual(['品茗小筑', '茶香小筑', '酒友阿杰', '醇香老周'].sort())
    await expect.poll(() => s().locator('.team__figure').first().textContent()).toContain('4')
    await judge('team')
    await shot('team')

    await s().getByRole('tab', { name: '所有好友' }).click()
    // Nine names here against four under 我的好友 show that each tab really exchanges the list.
    await expect.poll(async () => (await names()).length).toBe(9)
    await s().getByRole('tab', { name: '我的好友' }).click()
    await expect.poll(async () => (await names()).length).toBe(4)

    await s().locator('.member', { hasText: '酒友阿杰' }).click()
    await expect.poll(async () => (await names()).map((n) => n.trim()).sort()).toEqual(['山城酒客', '陈年佳酿'].sort())
    await s().locator('.member', { hasText: '山城酒客' }).click()
    await expect.poll(async () => (await names()).map((n) => n.trim())).toEqual(['微醺时光'])
    // Walking down changes the list but not the route. That is why a single 返回 below leaves the
    // team instead of going up one level.
    expect(await route()).toBe('pages/user/team/index')

    await s().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route()).toBe('pages/index/user')
  })
})

describe('the share code', () => {
  it('shows the invitation picture with the member\'s code and copies the code', async () => {
    // The test itself reads the clipboard further down, which the browser allows only with this
    // permission.
    await r.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: r.base })
    await r.page.evaluate(() => { location.hash = '#/pages/user/share/index' })
    await expect.poll(() => route()).toBe('pages/user/share/index')
    const picture = s().locator('.share__img')
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above zero too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const code = (r.sandbox.db.prepare('SELECT referee_code FROM users WHERE user_id = 1').get() as { referee_code: string }).referee_code
    expect(await picture.getAttribute('src')).toContain(`/poster/invite/${code}.svg`)
    await judge('share code')
    await shot('share')
    await s().getByRole('button', { name: '复制邀请码' }).click()
    // The message is awaited first, so the clipboard is read after the app has reported the copy.
    await expect.poll(() => r.page.locator('.van-toast:visible', { hasText: '内容已复制' }).count()).toBe(1)
    expect(await r.page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  })
})

describe('a promotion identity', () => {
  it('is chosen for the city the phone is in, bought with its goods, and paid at the cashier from the balance', async () => {
    // the phone stands in Hangzhou; the sandbox's place list names the city
    await r.context.grantPermissions(['geolocation'], { origin: r.base })
    await r.context.setGeolocation({ latitude: 30.2595, longitude: 120.13 })
    await r.page.evaluate(() => { location.hash = '#/pages/user/tuiguang/index' })
    await expect.poll(() => route()).toBe('pages/user/tuiguang/index')
    // the picture alone at first; a tap on it shows the choice
    expect(await s().locator('#tg-panel').isVisible()).toBe(false)
    await s().locator('.tg__picture').click()
    await expect.poll(() => s().locator('#tg-panel').isVisible()).toBe(true)
    await expect.poll(() => s().locator('#tg-city-value').textContent()).toBe('杭州市')
    await expect.poll(() => s().locator('.tg__select option').count()).toBe(3)
    await judge('identity choice')
    await s().locator('.tg__select').selectOption({ label: '城市合伙人' })
    // The counter and the picture follow the choice: this identity is shown as 2/3, in line with
    // the three options counted above.
    await expect.poll(() => s().locator('.tg__count').textContent()).toBe('2/3')
    expect(await s().locator('.tg__img').getAttribute('src')).toMatch(/\/image\/picture\/hhr\.png$/)
    await shot('identity-choice')
    await s().getByRole('button', { name: '绑定身份' }).click()

    await expect.poll(() => route()).toBe('pages/user/tuiguang/product')
    // The address and the two goods arrive after the route has changed, so both are polled before
    // the screen is judged.
    await expect.poll(() => s().locator('.sfp__address-text').textContent()).toContain('林品鉴')
    await expect.poll(() => s().locator('.sfp__item').count()).toBe(2)
    await judge('identity purchase')
    await shot('identity-purchase')
    await s().getByRole('button', { name: '确认付款' }).click()

    await expect.poll(() => route()).toBe('pages/order/cashier')
    // The order number is not known here, so any digits pass. The pattern is anchored at both
    // ends, which rules out further parameters.
    expect(await r.page.evaluate(() => location.hash)).toMatch(/^#\/pages\/order\/cashier\?order_id=\d+&order_type=60$/)
    const k = s()
    await expect.poll(() => k.locator('.cashier__price').textContent()).toMatch(/^￥\d+\.\d\d$/)
    // The switch turns on payment from the balance, so no provider's page comes between the button
    // and the result.
    await k.getByRole('switch').click()
    await k.getByRole('button', { name: '立即支付' }).click()
    // An order of this kind ends on the member tab, not on the payment success screen.
    await expect.poll(() => route()).toBe('pages/index/user')
    // The type allows for a missing row; the optional access below then compares undefined with
    // the city and fails without a throw.
    const held = r.sandbox.db.prepare("SELECT city FROM member_sf WHERE user_id = 1 AND sf_id = 2").get() as { city: string } | undefined
    expect(held?.city).toBe('杭州市')

    // the partner earnings screen now names the new identity
    await r.page.evaluate(() => { location.hash = '#/pages/user/sf/index?sf=hhr' })
    await expect.poll(() => route()).toBe('pages/user/sf/index')
    await expect.poll(() => s().locator('.sf__who').textContent()).toContain('城市合伙人')
    await judge('partner earnings')
    await r.page.evaluate(() => { location.hash = '#/pages/user/sf/index?sf=zy' })
    // Only the query changed, so the route would match even before the new list is drawn. The
    // number of entries is what shows that it has arrived.
    await expect.poll(() => s().locator('.earning').count()).toBe(10)
    await shot('partner-earnings')
  })
})

describe('the supplier application', () => {
  it('takes the shop data and its pictures in two steps and waits for the staff', async () => {
    // The case before this one ends on the earnings screen, while the application is opened from a
    // button on the member tab.
    await r.page.evaluate(() => { location.hash = '#/pages/index/user' })
    await expect.poll(() => route()).toBe('pages/index/user')
    await s().getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => route()).toBe('pages/user/joinus/index')
    const f = s()
    // The choice by label below needs the options, which are not there until the screen has loaded
    // them.
    await expect.poll(() => f.locator('select option').count()).toBeGreaterThan(1)
    await judge('supplier application, step 1')
    await f.getByPlaceholder('请输入商家名称').fill('品鉴酒坊')
    await f.locator('select').selectOption({ label: '白酒' })
    await f.getByPlaceholder('请输入商家地址').fill('深圳市南山区科技园1号')
    await f.getByPlaceholder('请输入负责人姓名').fill('林品鉴')
    // A number containing a character that is not a digit has to hold the form on step 1 with a
    // message.
    await f.getByPlaceholder('请输入负责人联系方式').fill('1|800138000')
    await f.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => r.page.locator('.van-toast:visible', { hasText: '请输入正确的电话号码' }).count()).toBe(1)
    await f.getByPlaceholder('请输入负责人联系方式').fill('13800138000')
    await f.getByRole('button', { name: '下一步' }).click()
    // The checks run in order: only with a valid number does the form get as far as asking for the
    // shop's photo.
    await expect.poll(() => r.page.locator('.van-toast:visible', { hasText: '请上传商家门店照片' }).count()).toBe(1)
    await upload('上传门店照片')
    await f.getByRole('button', { name: '下一步' }).click()

    // Step 2 is recognised by its first upload button.
    await expect.poll(() => f.getByRole('button', { name: '上传营业执照' }).isVisible()).toBe(true)
    await upload('上传营业执照')
    await upload('上传身份证人像面')
    await upload('上传身份证国徽面')
    await f.getByRole('checkbox', { name: '同意' }).click()
    await judge('supplier application, step 2')
    await shot('joinus-step2')
    await f.getByRole('button', { name: '提交' }).click()
    // The message is awaited before the route, because the app returns to the member tab by itself
    // afterwards.
    await expect.poll(() => r.page.locator('.van-toast:visible', { hasText: '提交成功，请等待工作人员审核' }).count()).toBe(1)
    await expect.poll(() => route(), { timeout: 5000 }).toBe('pages/index/user')
    const stored = r.sandbox.db.prepare('SELECT name, link_phone, apply_status FROM merchant_applications WHERE user_id = 1').get()
    // The whole row is compared, so the query names just these three columns. The stored number is
    // the corrected one, and apply_status is 20 right after the submit.
    expect(stored).toEqual({ name: '品鉴酒坊', link_phone: '13800138000', apply_status: 20 })

    // opened again: the application under review, step 2 waiting
    await s().getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => route()).toBe('pages/user/joinus/index')
    // The stored application fills the form after the route has changed, so the field is polled;
    // 下一步 then works without entering anything again.
    await expect.poll(() => s().getByPlaceholder('请输入商家名称').inputValue()).toBe('品鉴酒坊')
    await s().getByRole('button', { name: '下一步' }).click()
    // The text is compared exactly, including the blank on either side.
    await expect.poll(() => s().locator('.joinus__btn--waiting').textContent()).toBe(' 工作人员审核中 ')
    // An application already sent no longer offers the agreement. The count is read after the
    // waiting button has appeared, so step 2 is known to be drawn.
    expect(await s().getByRole('checkbox', { name: '同意' }).count()).toBe(0)
    await judge('supplier application under review')
    await shot('joinus-review')
  })
})

