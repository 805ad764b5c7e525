/*
 * Follows one demo member from sign-in to sign-out, checking each change on the screen and, for
 * the default address and the trade password, in the sandbox database as well. The cases form one
 * chain over a shared page: each starts on the screen where the one before ended, and later ones
 * expect earlier changes, such as the new nickname. A failure in the middle therefore usually
 * brings down the cases after it.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLINE_REFEREE_CODE } from '../../sandbox/modules/user'
import { ROUTES } from '../../src/app/routes'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  // Opened at the member tab while nobody is signed in, so that the first case can see the detour
  // to sign-in and the return.
  r = await startApp({ path: '#/pages/index/user' })
  // Covers actions and waits on the page, such as `click` and `waitFor`. `expect.poll` keeps its
  // own, separate timeout.
  r.page.setDefaultTimeout(15000)
})
afterAll(() => r?.close())

const DEMO_MOBILE = '13800138000'
const route = () => screen(r.page).getAttribute('data-route')
/**
 * The picture is taken on every run but written to disk only when `E2E_SHOTS` names a folder; with
 * an undefined path it is simply dropped.
 */
const shot = (name: string) => r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
/**
 * `hasText` matches part of the text, and `:visible` leaves out toasts that are in the tree but
 * hidden.
 */
const toast = (text: string) => r.page.locator('.van-toast:visible', { hasText: text })
// Judged once the toasts are gone: they are the prompt layer's, not the screen's.
const accessible = async (label: string) => {
  await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(r.page, label)
}
/**
 * Compares with null, so a key stored with an empty value still counts as present. 'token' is
 * looked up as 'velmora:token'.
 */
const stored = (key: string) => r.page.evaluate((k) => localStorage.getItem('velmora:' + k) !== null, key)
// A 2×2 PNG, so the new avatar is a real picture the browser can draw.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

describe('the member area of the demo member', () => {
  it('signs in from the member tab and lands back on it with the member’s figures', async () => {
    await expect.poll(() => route()).toBe('pages/login/weblogin')
    const s = screen(r.page)
    await s.getByPlaceholder('请填写手机号').fill(DEMO_MOBILE)
    // Read from the running sandbox's settings, so the test follows whatever password that sandbox
    // was started with.
    await s.getByPlaceholder('请输入密码').fill(r.sandbox.ctx.settings.demoPassword)
    await s.getByText('我已阅读并接受').click()
    // `exact` is needed because a role name otherwise matches any button whose name merely
    // contains 登录.
    await s.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => route()).toBe('pages/index/user')

    const tab = screen(r.page)
    await expect.poll(() => tab.locator('.user__name').textContent()).toBe('品鉴会员')
    expect(await tab.locator('.user__mobile').textContent()).toBe(DEMO_MOBILE)
    // Joins the trimmed texts of each figure's children with a space: "5000.00" and "我的酒券" become
    // "5000.00 我的酒券".
    const figures = await tab.locator('.user__figure').evaluateAll((els) => els.map((e) => Array.from(e.children, (c) => c.textContent!.trim()).join(' ')))
    expect(figures).toEqual(['5000.00 我的酒券', '1288.00 待释放酒券', '366.50 分红券', '200.00 福利积分', '200.00 积分'])
    expect(await tab.locator('.user__badge-label').textContent()).toBe('三星会员')
    // Fixes the order of the entries too. 绑定推荐人 must be present here for its disappearance after
    // the binding to mean anything.
    expect(await tab.locator('.user__entry').allTextContents()).toEqual(['地址管理', '我的团队', '反馈留言', '我的定制', '每日酒卷', '免费喝茶', '绑定推荐人', '核销产品', '商家入驻', '我的收藏', '我的优惠券'])
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => tab.locator('.user__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await accessible('member tab')
    await shot('member-tab')
  })

  // every link of the member tab now leads to a built screen: a screen still to come is opened by its address
  const waiting = ROUTES.find((info) => info.tab === undefined && !existsSync(`src/${info.path}.vue`))
  // Skipped when every route outside the tabs has its `.vue` file. The body runs only when a route
  // was found, which is what makes `waiting!` sound.
  it.runIf(waiting)('a screen still to come opens its placeholder, and back returns to the member tab', async () => {
    await r.page.evaluate((h) => { location.hash = h }, `#/${waiting!.path}`)
    await expect.poll(() => route()).toBe(waiting!.path)
    await expect.poll(() => screen(r.page).textContent()).toContain('即将上线')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/index/user')
  })

  it('adds an address with the region picker from the member tab and makes it the default', async () => {
    await screen(r.page).getByRole('button', { name: '地址管理' }).click()
    await expect.poll(() => route()).toBe('pages/user/address/index')
    const entries = () => screen(r.page).locator('.addr-list__item')
    await expect.poll(() => entries().count()).toBeGreaterThan(0)
    // Counted first, so the check after saving does not depend on how many addresses the sandbox
    // starts with.
    const before = await entries().count()

    await screen(r.page).getByRole('button', { name: '添加地址' }).click()
    await expect.poll(() => route()).toBe('pages/user/address/add')
    const s = screen(r.page)
    await s.getByPlaceholder('请输入收货人姓名').fill('品鉴会员')
    await s.getByPlaceholder('请输入收货人手机号').fill(DEMO_MOBILE)
    await s.getByRole('button', { name: /所在地区/ }).click()
    const picker = r.page.getByRole('dialog', { name: '选择省市区' })
    await expect.poll(() => picker.isVisible()).toBe(true)
    // Limited to the first column, because 天津市 is the name of both the province and its city.
    await picker.locator('.van-picker-column').first().getByText('天津市', { exact: true }).click()
    // the columns below follow the province tapped
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents()).toEqual(['天津市', '天津市', '和平区'])
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => s.getByRole('button', { name: /所在地区/ }).textContent()).toContain('天津市,天津市,和平区')
    await s.getByPlaceholder('请输入街道小区楼牌号等').fill('滨江道88号')
    await s.getByRole('button', { name: '保存' }).click()

    await expect.poll(() => route(), { timeout: 4000 }).toBe('pages/user/address/index')
    await expect.poll(() => entries().count()).toBe(before + 1)
    const added = screen(r.page).locator('.addr-list__item', { hasText: '滨江道88号' })
    const id = Number(await added.getAttribute('data-address-id'))
    // Asks the database on each call, so it can be polled. It needs a default address to exist,
    // since without a row the property access throws.
    const defaultId = () => (r.sandbox.db.prepare('SELECT address_id FROM addresses WHERE user_id = 1 AND is_default = 1').get() as { address_id: number }).address_id
    // Were the new address already the default, the tap below would prove nothing.
    expect(defaultId()).not.toBe(id)
    await added.locator('.addr-list__pick').click()
    // The tap returns before its request has been handled, so the database is polled before the
    // screen is checked.
    await expect.poll(() => defaultId()).toBe(id)
    await expect.poll(() => added.textContent()).toContain('默认')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/index/user')
  })

  it('binds a referrer by share code, after which the menu no longer offers it', async () => {
    await screen(r.page).getByRole('button', { name: '绑定推荐人' }).click()
    await expect.poll(() => route()).toBe('pages/user/team/bindsharecode')
    const s = screen(r.page)
    // A wrong code comes first: it must give the message and leave the form open, so the right one
    // can be filled in over it.
    await s.getByPlaceholder('点击输入邀请码').fill('VMDEMO')
    await s.getByRole('button', { name: '绑定' }).click()
    await toast('请输入正确的推荐码！').waitFor()
    await accessible('referrer binding')
    await shot('bind-referrer')
    await s.getByPlaceholder('点击输入邀请码').fill(UPLINE_REFEREE_CODE)
    await s.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => route()).toBe('pages/index/user')
    // The toast is looked up in the whole page, not in the screen, so it is still found after the
    // route has changed.
    await toast('绑定成功').waitFor()
    await expect.poll(() => screen(r.page).locator('.user__entry').allTextContents()).not.toContain('绑定推荐人')
  })

  it('verifies the real name and then shows it with the number masked', async () => {
    await r.page.evaluate(() => { location.hash = '#/pages/user/team/smrz' })
    await expect.poll(() => route()).toBe('pages/user/team/smrz')
    const s = screen(r.page)
    await s.getByPlaceholder('请输入您的真实姓名').fill('张三')
    // Differs from the number used below only in the last, the check digit. The weighted sum of
    // the first seventeen digits is 265, which leaves 1 modulo 11 and calls for a 0, so the ending
    // 1 is refused and the ending 0 accepted.
    await s.getByPlaceholder('请输入身份证号码').fill('440304198805121231')
    await s.getByRole('button', { name: '提交' }).click()
    await toast('请输入身份证号码').waitFor()
    await accessible('real-name form')
    await s.getByPlaceholder('请输入身份证号码').fill('440304198805121230')
    await s.getByRole('button', { name: '提交' }).click()
    // Of the 18 characters the first four and the last four stay, with ten stars between them.
    await expect.poll(() => s.locator('.smrz__done dd').allTextContents()).toEqual(['张三', '4403**********1230'])
    expect(await s.getByRole('button', { name: '提交' }).count()).toBe(0)
    // The full number must be absent from the screen's whole text, not just from the list.
    expect(await s.textContent()).not.toContain('440304198805121230')
    await shot('real-name-verified')
    await accessible('real-name verified')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/index/user')
  })

  it('changes nickname and avatar in the settings, and the new avatar shows', async () => {
    await screen(r.page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => route()).toBe('pages/user/userinfo/setting')
    const s = screen(r.page)
    const field = s.locator('input[name=nickname]')
    await expect.poll(() => field.inputValue()).toBe('品鉴会员')
    // Checked only after the nickname has arrived. The button belongs to a changed name, so it
    // must be absent before the edit and again once the change is saved.
    expect(await s.getByRole('button', { name: '确定修改' }).count()).toBe(0)
    await field.fill('醉美酒友')
    await s.getByRole('button', { name: '确定修改' }).click()
    await toast('修改成功').waitFor()
    await expect.poll(() => s.getByRole('button', { name: '确定修改' }).count()).toBe(0)
    expect(await field.inputValue()).toBe('醉美酒友')

    const before = await s.locator('.setting__avatar').getAttribute('src')
    // The wait starts before the click that causes the event and is awaited after it; awaiting it
    // at once would hang, as nothing would have opened the chooser yet.
    const chooser = r.page.waitForEvent('filechooser')
    await s.getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => s.locator('.setting__avatar').getAttribute('src')).toMatch(/\/image\/upload\//)
    expect(await s.locator('.setting__avatar').getAttribute('src')).not.toBe(before)
    // Yields false until the picture has loaded and then its width. 2 is the width of `PNG`, so
    // another picture in its place would not pass.
    await expect.poll(() => s.locator('.setting__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)
    await shot('settings')
    await accessible('settings')
  })

  it('sets the trade password with the code the sandbox delivered', async () => {
    await screen(r.page).getByRole('button', { name: '交易密码' }).click()
    await expect.poll(() => route()).toBe('pages/user/userinfo/password')
    const s = screen(r.page)
    await expect.poll(() => s.getByPlaceholder('请填写手机号').inputValue()).toBe(DEMO_MOBILE)
    await accessible('trade password')
    const sent = r.page.waitForResponse((res) => res.url().includes('user.index/sendCode'))
    await s.getByRole('button', { name: '发送验证码' }).click()
    expect((await (await sent).json()).code).toBe(1)
    // The countdown starts at 60, and the first look may come a moment later, so the next two
    // values are accepted too.
    await expect.poll(() => s.locator('.password__send').textContent()).toMatch(/^(60|59|58)秒$/)

    // Fetched by the test process, not by the page: the sandbox hands out the code it recorded for
    // this number.
    const sms = await (await fetch(`${r.base}/sandbox/sms?mobile=${DEMO_MOBILE}`)).json()
    await s.getByPlaceholder('请填写验证码').fill(sms.code)
    await s.getByPlaceholder('请输入密码').fill('trade-2026')
    await s.getByPlaceholder('请确认密码').fill('trade-2026')
    await shot('trade-password')
    const saved = r.page.waitForResponse((res) => res.url().includes('user.userweb/settwopassword'))
    await s.getByRole('button', { name: '保存' }).click()
    expect((await (await saved).json()).code).toBe(1)
    await toast('保存成功').waitFor()
    await expect.poll(() => s.getByPlaceholder('请填写验证码').inputValue()).toBe('')
    // Saving also ends the countdown, long before its 60 seconds are over.
    expect(await s.locator('.password__send').textContent()).toBe('获取验证码')
    const hash = (r.sandbox.db.prepare('SELECT trade_password_hash AS h FROM member_profiles WHERE user_id = 1').get() as { h: string }).h
    // Checks the form of the stored value only: a scrypt hash, not the password as typed.
    expect(hash).toMatch(/^scrypt\$/)
  })

  it('the member tab follows the new nickname and avatar', async () => {
    // Two steps back, because the trade password was opened from the settings and those from the
    // member tab.
    await r.page.goBack()
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/index/user')
    const tab = screen(r.page)
    await expect.poll(() => tab.locator('.user__name').textContent()).toBe('醉美酒友')
    expect(await tab.locator('.user__avatar').getAttribute('src')).toMatch(/\/image\/upload\//)
  })

  it('signs out, forgetting the member, and the member tab then asks for sign-in', async () => {
    await screen(r.page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => route()).toBe('pages/user/userinfo/setting')
    await screen(r.page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => route()).toBe('pages/login/weblogin')
    // Each key is read from the browser's storage, so a sign-out that only changed the screen
    // would fail.
    for (const key of ['token', 'user_id', 'currentPage', 'currentPageOptions']) expect(await stored(key)).toBe(false)

    await screen(r.page).getByText('跳过→').click()
    await expect.poll(() => route()).toBe('pages/index/index')
    await r.page.getByRole('tab', { name: '我的' }).click()
    // The tab leads to sign-in again, which shows that the session itself has ended.
    await expect.poll(() => route()).toBe('pages/login/weblogin')
    // Comes last so that it covers errors recorded in the earlier cases as well.
    expect(r.errors).toEqual([])
  })
})
