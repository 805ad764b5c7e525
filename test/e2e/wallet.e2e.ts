import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { expectAccessible } from './axe'
import { screen, startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
  r.page.setDefaultTimeout(15000)
  const token = issueToken(r.sandbox.db, 1)
  await r.page.evaluate((t) => {
    localStorage.setItem('velmora:token', JSON.stringify(t))
    localStorage.setItem('velmora:user_id', JSON.stringify(1))
  }, token)
})
afterAll(() => r?.close())

const route = () => screen(r.page).getAttribute('data-route')
const go = async (hash: string) => {
  await r.page.evaluate((h) => { location.hash = h }, hash)
  await expect.poll(() => route()).toBe(hash.slice(2).split('?')[0])
}
const shot = (name: string) => r.page.screenshot({ path: process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined })
const judge = async (label: string) => {
  await expect.poll(() => r.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await expectAccessible(r.page, label)
}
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
    await r.page.mouse.wheel(0, 4000)
    await expect.poll(() => ledger.locator('.ledger__row').count()).toBeGreaterThan(20)
    await shot('wallet-wine-ledger')
    await r.page.goBack()
    await expect.poll(() => route()).toBe('pages/user/balance/index')
  })
})
