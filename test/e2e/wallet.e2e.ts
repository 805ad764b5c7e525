/*
 * Walks the demo member through two kinds of voucher: reading the wine balance with its chart and
 * ledger, then withdrawing dividend vouchers and seeing the balance fall. Both tests share one
 * running app and its sandbox, signed in through a token placed in the page's storage. Steps wait
 * for a route or a figure before going on, because screens change and load asynchronously. The
 * withdrawal alters the sandbox's data, so its starting figures of 366.50 and three records hold
 * only before it has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
  r.page.setDefaultTimeout(15000)
  const token = issueToken(r.sandbox.db, 1)
  // The callback runs inside the browser and cannot see this test's variables, so the token is
  // handed over as an argument. Both values are stored as JSON text, which puts quotes around the
  // token.
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
/**
 * Moves by changing the hash and returns only once the new screen is on display. The expected
 * route is the hash without its leading "#/" and its query: '#/pages/index/user' becomes
 * 'pages/index/user'.
 */
const go = async (hash: string) => {
  await r.page.evaluate((h) => { location.hash = h }, hash)
  await expect.poll(() => route()).toBe(hash.slice(2).split('?')[0])
}
/**
 * Without E2E_SHOTS the path is undefined: the picture is still taken, but no file is written.
 */
const shot = (name: string) => r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
const toast = (text: string) => r.page.locator('.van-toast:visible', { hasText: text })
/**
 * Waits for visible toasts to go first, so the accessibility check sees the screen itself and not
 * a passing message over it.
 */
const judge = async (label: string) => {
  await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(r.page, label)
}
/**
 * Reads the first child element of the button whose name contains the given text. The text becomes
 * a regular expression, so special characters in it would need escaping.
 */
const figure = (name: string) => screen(r.page).getByRole('button', { name: new RegExp(name) }).locator('xpath=./*[1]').textContent()

describe('the wallet of the demo member', () => {
  it('wine vouchers: the balance, the unit-price chart with its figures in words, the latest lines and the whole ledger', async () => {
    await go('#/pages/index/user')
    await expect.poll(() => figure('我的酒券')).toBe('5000.00')
    await screen(r.page).getByRole('button', { name: /我的酒券/ }).click()
    await expect.poll(() => route()).toBe('pages/user/balance/index')
    const s = screen(r.page)
    await expect.poll(() => s.locator('.balance-card__value').textContent()).toBe('5000.00')
    await expect.poll(() => s.locator('.price-chart canvas').count()).toBe(1)
    expect(await s.locator('.price-chart__title').textContent()).toMatch(/^今日单价 ￥\d+\.\d\d$/)
    // Six dated prices each followed by a comma and a seventh without one: the words must cover
    // exactly seven days.
    expect(await s.locator('.price-chart__words').textContent()).toMatch(/^今日单价 ￥[\d.]+。(\d\d-\d\d [\d.]+，){6}\d\d-\d\d [\d.]+$/)
    expect(await s.locator('.ledger__row').count()).toBe(10)
    await shot('wallet-wine')
    await judge('wine vouchers')

    await s.getByRole('link', { name: '更多明细' }).click()
    await expect.poll(() => route()).toBe('pages/user/balance/my-balance')
    const ledger = screen(r.page)
    await expect.poll(() => ledger.locator('.ledger__row').count()).toBe(20)
    expect(await ledger.locator('.ledger__money').first().textContent()).toMatch(/^[+-][\d.]+元$/)
    expect(await ledger.locator('.load-more').textContent()).toBe('上拉显示更多')
    await judge('wine-voucher ledger')
    // Scrolling far down should load more lines. Only growth beyond the first 20 is checked, so
    // the size of the next load does not matter.
    await r.page.mouse.wheel(0, 4000)
    await expect.poll(() => ledger.locator('.ledger__row').count()).toBeGreaterThan(20)
    await shot('wallet-wine-ledger')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/user/balance/index')
  })

  it('dividend vouchers: a withdrawal to the saved Alipay account under the trade password is held as applied', async () => {
    await go('#/pages/index/user')
    await expect.poll(() => figure('分红券')).toBe('366.50')
    await screen(r.page).getByRole('button', { name: /分红券/ }).click()
    await expect.poll(() => route()).toBe('pages/user/recharge/redpoint')
    const red = screen(r.page)
    await expect.poll(() => red.locator('.balance-card__value').textContent()).toBe('366.50')
    await judge('dividend vouchers')
    await red.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => route()).toBe('pages/user/balance/widthraw')

    const s = screen(r.page)
    await expect.poll(() => s.locator('.records__row').count()).toBe(3)
    // the saved default account is picked: its line, not its form
    await expect.poll(() => s.locator('.withdraw__saved').textContent()).toContain('账号：王品鉴/13800138000')
    // More than the 366.50 available: the field must fall back to the balance, shown as the plain
    // number 366.5 without its trailing zero.
    await s.getByPlaceholder('请输入提现金额').fill('500')
    await expect.poll(() => s.getByPlaceholder('请输入提现金额').inputValue()).toBe('366.5')
    await s.getByPlaceholder('请输入提现金额').fill('100')
    // Of 100 applied for, 95 is paid out, so 5 is held back.
    expect(await s.locator('.withdraw__net').textContent()).toBe('95')
    await judge('withdrawal')
    await s.getByRole('button', { name: '提交申请' }).click()
    const prompt = r.page.getByRole('dialog', { name: '交易密码' })
    // This text is never submitted; it is there so that the reopened prompt has something it could
    // wrongly have kept.
    await prompt.getByPlaceholder('请输入交易密码...').fill('wrong-pass')
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => prompt.count()).toBe(0)
    await s.getByRole('button', { name: '提交申请' }).click()
    // a cancelled password is not kept for the next opening
    expect(await prompt.getByPlaceholder('请输入交易密码...').inputValue()).toBe('')
    await judge('trade password prompt')
    await shot('wallet-withdraw-prompt')
    await prompt.getByPlaceholder('请输入交易密码...').fill(r.sandbox.ctx.settings.demoPassword)
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick reply.
    const sent = r.page.waitForResponse((res) => res.url().includes('user.UserWithdraw/add'))
    await prompt.getByRole('button', { name: '确定' }).click()
    expect((await (await sent).json()).code).toBe(1)
    await toast('申请提现成功，请等待审核').waitFor()
    await expect.poll(() => prompt.count()).toBe(0)
    await expect.poll(() => s.locator('.records__row').count()).toBe(4)
    expect(await s.locator('.records__row').first().textContent()).toMatch(/100\.00.*申请中/)
    await shot('wallet-withdraw')

    await s.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route()).toBe('pages/user/recharge/redpoint')
    // The locator is looked up afresh on each use, so it still works after leaving and coming
    // back. The balance drops by the full 100, not by the net 95: 366.50 - 100 = 266.50.
    await expect.poll(() => red.locator('.balance-card__value').textContent()).toBe('266.50')
    expect(await red.locator('.ledger__money').first().textContent()).toBe('-100.00')
  })
})
