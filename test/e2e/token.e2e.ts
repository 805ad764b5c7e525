// A sign-in the service turns down: GET replies of -2 show the message and drop the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../sandbox/auth'
import { startApp, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
})
afterAll(() => r.close())

describe('a rejected sign-in', () => {
  it('shows the service’s message on the cart and leaves the app without the token', async () => {
    const token = issueToken(r.sandbox.db, 1)
    await r.page.evaluate((t) => {
      localStorage.setItem('velmora:token', JSON.stringify(t))
      localStorage.setItem('velmora:user_id', JSON.stringify(1))
    }, token)
    const rejected = await fetch(`${r.base}/sandbox/tokens/reject?mobile=13800138000`, { method: 'POST' })
    expect(rejected.status).toBe(200)
    await r.page.goto(`${r.base}/?again#/pages/cart/cart`)
    await expect.poll(() => r.page.getByText('登录状态已失效，请重新登录').count()).toBeGreaterThan(0)
    // dropped once the message has been shown
    await expect.poll(() => r.page.evaluate(() => localStorage.getItem('velmora:token')), { timeout: 10_000 }).toBeNull()
    expect(r.errors).toEqual([])
  })
})
