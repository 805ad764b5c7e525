/*
 * Runs the three zone screens against scripted replies. The shared cases open each zone, arrive at
 * the bottom twice and compare the queries sent, the header picture, the look and the list that
 * builds up. The remaining cases cover a refused page in the middle of a list and a zone that has
 * no goods.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../test/harness'
import { bdshop } from './bdshop.model'
import { duihuan } from './duihuan.model'
import { fgshop } from './fgshop.model'

/**
 * Ids count up from `from`, so goods(20, 2) gives products 20 and 21, and an id tells which page
 * it came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ product_id: from + i, product_name: `礼${from + i}`, product_image: '', product_price: '9.00', line_price: '12.00' }))
/**
 * The three paths differ, so a zone that reads another zone's entry fails the header check.
 */
const SETTINGS = { shopindex: { file_path: '/x.svg' }, Vshop: { file_path: '/v.svg' }, fugou: { file_path: '/f.svg' } }

const ZONES = [
  { def: duihuan, route: 'pages/index/duihuan', kind: 20, header: '/x.svg', line: false, button: ' 兑换 ' },
  { def: bdshop, route: 'pages/index/bdshop', kind: 30, header: '/v.svg', line: true, button: ' 直接购买 ' },
  { def: fgshop, route: 'pages/index/fgshop', kind: 40, header: '/f.svg', line: true, button: ' 直接购买 ' },
]

function open(zone: (typeof ZONES)[number], lastPage = 2) {
  const h = createHarness()
  h.http.answer('user.setting/getcommonsetting', ok(SETTINGS))
  // With lastPage 2, page 1 holds products 10 and 11, page 2 holds 20 and 21, and page 3 is
  // answered with no goods.
  h.http.answer('product.product/getbaodan', (req) => {
    const p = Number(req.params.page)
    return ok({ list: page(p <= lastPage ? goods(p * 10, 2) : [], p, lastPage) })
  })
  const s = h.start('/' + zone.route, zone.def as typeof duihuan)
  // Cuts off the tail shared by these requests, leaving page and is_baodan to compare.
  const pages = () => h.http.of('product.product/getbaodan').map((r) => r.query!.replace('&token=&app_id=10001', ''))
  return { h, s, pages }
}

describe.each(ZONES)('zone $route', (zone) => {
  it('loads settings and page 1 of its kind at once, then every arrival at the bottom the next page', async () => {
    const { h, s, pages } = open(zone)
    // Checked before the flush: both requests leave during start, neither waiting for the other's
    // reply.
    expect(h.http.requests.map((r) => r.route)).toEqual(['user.setting/getcommonsetting', 'product.product/getbaodan'])
    await h.flush()
    expect(s.actions.headerPicture()).toBe(zone.header)
    expect(s.actions.look()).toMatchObject({ showLinePrice: zone.line, button: zone.button })
    s.onReachBottom!()
    // The reply has to arrive first, because an arrival at the bottom is ignored while a page is
    // still being fetched.
    await h.flush()
    // past the last page: asked, and nothing is added
    s.onReachBottom!()
    await h.flush()
    expect(pages()).toEqual([`page=1&is_baodan=${zone.kind}`, `page=2&is_baodan=${zone.kind}`, `page=3&is_baodan=${zone.kind}`])
    expect(s.state.list.map((g) => g.product_id)).toEqual([10, 11, 20, 21])
  })
})

describe('zones', () => {
  it('a failed page is asked for again, not skipped', async () => {
    const { h, s, pages } = open(ZONES[0], 3)
    await h.flush()
    h.http.answer('product.product/getbaodan', refused('系统繁忙'))
    s.onReachBottom!()
    await h.advance(3000)
    // The arrival raised the page to 2 and the refusal put it back to 1, so the next arrival asks
    // for 2 again.
    expect(s.state.page).toBe(1)
    h.http.answer('product.product/getbaodan', ok({ list: page(goods(20, 2), 2, 3) }))
    s.onReachBottom!()
    await h.flush()
    expect(pages().map((q) => q.split('&')[0])).toEqual(['page=1', 'page=2', 'page=2'])
    expect(s.state).toMatchObject({ page: 2 })
  })

  it('an empty zone shows only its header; the settings may come without the picture', async () => {
    const h = createHarness()
    h.http.answer('user.setting/getcommonsetting', ok({}))
    h.http.answer('product.product/getbaodan', ok({ list: page([], 1, 1) }))
    const s = h.start('/pages/index/fgshop', fgshop)
    await h.flush()
    expect(s.state.list).toEqual([])
    expect(s.actions.headerPicture()).toBe('')
  })
})
