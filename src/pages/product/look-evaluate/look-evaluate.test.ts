/*
 * Tests of the review screen, run against a harness that records the requests and lets each test
 * choose when and how they are answered. Each screen test opens the screen with its first request
 * still pending, replies, flushes, and then reads the state or the list of requests sent. They
 * cover the tab filters, late replies, paging to the end, a refused page, an empty product and the
 * picture preview.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { lookEvaluate, ratingName, RATING_TABS } from './look-evaluate.model'

const ROUTE = 'product.comment/lists'
/**
 * 10, 4 and 2 add up to 16, yet the screen shows the four figures as sent and does no sum of its
 * own.
 */
const TOTAL = { all: 16, praise: 10, review: 4, negative: 2 }
/**
 * Only review 1 has pictures, which is why the preview test taps the first row.
 */
const review = (n: number, score = 10) => ({
  users: { avatarUrl: `a${n}.png`, nickName: `会员${n}` },
  score,
  create_time: '2026-12-01 10:00',
  content: `评价${n}`,
  image: n === 1 ? [{ file_path: 'p1.png' }, { file_path: 'p2.png' }] : [],
})
/**
 * Both ends count: rows(1, 15) gives 15 reviews and rows(40, 40) gives one.
 */
const rows = (from: number, to: number, score = 10) => Array.from({ length: to - from + 1 }, (_, i) => review(from + i, score))
/**
 * current and last decide whether more pages follow: 1 of 2 leaves one to fetch, 1 of 1 ends the
 * list.
 */
const reply = (list: ReturnType<typeof rows>, current = 1, last = 1, total = TOTAL) => ok({ total, list: page(list, current, last) })

/**
 * The first request is already sent but unanswered on return, so each test has to supply its
 * reply.
 */
async function open() {
  const h = createHarness()
  const s = h.start('/pages/product/look-evaluate/look-evaluate?product_id=7', lookEvaluate)
  return { h, s, state: s.state, a: s.actions }
}
const sent = (h: ReturnType<typeof createHarness>) => h.http.of(ROUTE).map((r) => r.query)

describe('reviews by rating', () => {
  it('asks for every rating first, then shows the totals in the tabs', async () => {
    const { h, state } = await open()
    expect(sent(h)).toEqual(['product_id=7&scoreType=-1&page=1&list_rows=15&token=&app_id=10001'])
    h.http.respond(ROUTE, reply(rows(1, 3), 1, 1))
    await h.flush()
    expect(RATING_TABS.map((t) => t.label(state.total))).toEqual(['全部(16) ', '好评(10)', '中评(4)', '差评(2)'])
    // Page 1 was also the last page, so no_more is set after the first reply.
    expect([state.tableData.length, state.loading, state.no_more]).toEqual([3, false, true])
  })

  it('a new tab empties the list and asks again; the active tab sends nothing; back to 全部 asks -1 again', async () => {
    const { h, state, a } = await open()
    h.http.respond(ROUTE, reply(rows(1, 15), 1, 2))
    await h.flush()
    // -1 is the filter in force from the start, so the request count stays at one.
    a.selectTab(-1)
    expect(h.http.of(ROUTE)).toHaveLength(1)
    a.selectTab(10)
    // Read before any reply: the old 15 rows are gone and the page is back at 1 as soon as the tab
    // changes.
    expect([state.tableData.length, state.loading, state.state_active, state.page]).toEqual([0, true, 10, 1])
    h.http.respond(ROUTE, reply(rows(20, 21), 1, 1))
    await h.flush()
    a.selectTab(10)
    a.selectTab(-1)
    expect(h.http.of(ROUTE).map((r) => r.params.scoreType)).toEqual(['-1', '10', '-1'])
    expect(state.state_active).toBe(-1)
  })

  it('shows only the tab on display when an earlier tab answers last', async () => {
    const { h, state, a } = await open()
    a.selectTab(10)
    a.selectTab(30)
    // Three requests are open by now, for -1, 10 and 30. The first two replies leave the list
    // empty and still loading; the third is the one that fills it.
    h.http.respond(ROUTE, reply(rows(1, 15), 1, 2))
    await h.flush()
    h.http.respond(ROUTE, reply(rows(40, 40, 10), 1, 1))
    await h.flush()
    expect(state.tableData).toEqual([])
    expect(state.loading).toBe(true)
    h.http.respond(ROUTE, reply(rows(50, 51, 30), 1, 1, { ...TOTAL, negative: 2 }))
    await h.flush()
    expect(state.tableData.map((r) => r.content)).toEqual(['评价50', '评价51'])
    expect(a.loadingType()).toBe(2)
  })

  it('sixteen reviews: 15 first, the 16th at the bottom, nothing more after', async () => {
    const { h, s, state, a } = await open()
    h.http.respond(ROUTE, reply(rows(1, 15), 1, 2))
    await h.flush()
    // Page 1 of 2 has arrived and nothing is loading, so the footer is neither 1 nor 2.
    expect(a.loadingType()).toBe(0)
    s.onReachBottom?.()
    // a second arrival while the page is on its way asks for nothing more
    s.onReachBottom?.()
    expect(a.loadingType()).toBe(1)
    expect(h.http.of(ROUTE).map((r) => r.params.page)).toEqual(['1', '2'])
    h.http.respond(ROUTE, reply(rows(16, 16), 2, 2))
    await h.flush()
    s.onReachBottom?.()
    // Page 2 of 2 set no_more, so this last arrival sends no third request.
    expect(h.http.of(ROUTE)).toHaveLength(2)
    expect([state.tableData.length, state.no_more, a.loadingType()]).toEqual([16, true, 2])
  })

  it('a refused page ends the loading line, and the next arrival asks for the same page again', async () => {
    const { h, s, state, a } = await open()
    h.http.respond(ROUTE, reply(rows(1, 15), 1, 2))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(ROUTE, refused('系统繁忙'))
    await h.flush()
    expect([state.loading, a.loadingType()]).toEqual([false, 0])
    s.onReachBottom?.()
    // The refused page 2 is asked for again; going on to page 3 would leave a gap in the list.
    expect(h.http.of(ROUTE).map((r) => r.params.page)).toEqual(['1', '2', '2'])
    h.http.respond(ROUTE, reply(rows(16, 16), 2, 2))
    await h.flush()
    expect(state.tableData).toHaveLength(16)
  })

  it('a product without reviews: zero totals, no loading line, the empty view', async () => {
    const { h, state, a } = await open()
    // An empty product reports 0 as its last page.
    h.http.respond(ROUTE, ok({ total: { all: 0, praise: 0, review: 0, negative: 0 }, list: page([], 1, 0) }))
    await h.flush()
    expect(RATING_TABS.map((t) => t.label(state.total))).toEqual(['全部(0) ', '好评(0)', '中评(0)', '差评(0)'])
    // The end state 2 needs a non-empty list, so zero rows give 0 here.
    expect([state.tableData.length, state.loading, a.loadingType()]).toEqual([0, false, 0])
  })

  it('previews the pictures of one review from the tapped one', async () => {
    const { h, state, a } = await open()
    h.http.respond(ROUTE, reply(rows(1, 2), 1, 1))
    await h.flush()
    // Index 1 is the second picture, p2.png; both paths are passed on, with the index as the
    // starting point.
    a.preview(state.tableData[0], 1)
    expect(h.prompts.events.at(-1)).toEqual({ kind: 'device', what: 'previewPictures', args: [['p1.png', 'p2.png'], 1] })
  })

  // '20' covers a score that arrives as a string; 40 and undefined cover the empty default.
  it.each([[10, '好评'], ['20', '中评'], [30, '差评'], [40, ''], [undefined, '']])('score %s reads %j', (score, name) => {
    expect(ratingName(score)).toBe(name)
  })
})
