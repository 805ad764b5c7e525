/*
 * Drives the drama library and the watch history in a browser page, checking their lists, the
 * search requests they send, their accessibility and the route on display. Both tests share one
 * app, started and signed in once before them, and both end by expecting its collected errors to
 * be empty. Lists fill after navigation, so counts and titles are polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './axe'
import { screen, shot, signInAs, startApp, visit, type Running } from './browser'

let r: Running
beforeAll(async () => {
  r = await startApp()
  await signInAs(r, 1)
})
// The optional call keeps this cleanup from throwing a second error when the app failed to start
// and r was never set.
afterAll(() => r?.close())

/**
 * A function rather than a constant, because r is only filled in beforeAll, after this line has
 * run.
 */
const s = () => screen(r.page)
const route = () => s().getAttribute('data-route')
const titles = () => s().locator('.dj__title').allTextContents()

describe('the video library', () => {
  it('lists the dramas of a category and of the final search text', async () => {
    await visit(r, 'pages/index/dj', 'library')
    await s().getByRole('tab', { name: '悬疑' }).waitFor()
    await expect.poll(() => titles().then((t) => t.length)).toBe(10)
    await shot(r.page, 'video-library')
    await expectAccessible(r.page, 'video library')

    await s().getByRole('tab', { name: '都市' }).click()
    await expect.poll(() => titles()).toEqual(['盛世酒坊', '都市酒神', '霸总的酿酒师', '小镇首富'])
    expect(await s().getByRole('tab', { name: '都市' }).getAttribute('aria-selected')).toBe('true')

    const searched: string[] = []
    // Attached before the typing starts, so that the request of the first keystroke is recorded
    // too. A request without the search field counts as an empty text.
    r.page.on('request', (req) => {
      if (req.url().includes('video.index/AppList')) searched.push(new URLSearchParams(req.postData() ?? '').get('searchkeywords') ?? '')
    })
    // Three characters 50 ms apart: the last follows the first by about 100 ms, well within the
    // second that holds back the final search.
    await s().getByLabel('短剧名称').pressSequentially('酿酒师', { delay: 50 })
    // the first keystroke at once, the final text once the second has passed, nothing between
    await expect.poll(() => searched.at(-1), { timeout: 3000 }).toBe('酿酒师')
    expect([searched[0], searched.length <= 3]).toEqual(['酿', true])
    await expect.poll(() => titles()).toEqual(['霸总的酿酒师'])

    // a drama's address leads outside the app's screens: the library stays
    await s().getByRole('button', { name: /霸总的酿酒师/ }).click()
    expect(await route()).toBe('pages/index/dj')
    expect(r.errors).toEqual([])
  })

  it('shows the watched dramas and the read novels with their buttons', async () => {
    await visit(r, 'pages/user/dj/history', 'dramas')
    await expect.poll(() => s().getByRole('button', { name: '继续观看' }).count()).toBe(10)
    await shot(r.page, 'watch-history')
    await expectAccessible(r.page, 'watch history')
    await visit(r, 'pages/user/dj/history?table=2', 'novels')
    await expect.poll(() => s().getByRole('button', { name: '继续阅读' }).count()).toBe(3)
    expect(await s().locator('.dj-history__desc').first().textContent()).toMatch(/连载/)
    expect(r.errors).toEqual([])
  })
})
