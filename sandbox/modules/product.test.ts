/*
 * Drives the product routes, the poster and the media files over HTTP against one sandbox that the
 * tests below share. Signed-in requests carry one of two member tokens, and the showcase constants
 * pick a seeded product for the case at hand. Because the database lives on between tests, a
 * favourite or coupon written by one test is visible to those after it. Expected values lean on
 * the seed data, such as sixteen reviews and five coupons for the ordinary product, so a change to
 * the seed has to be matched here.
 */
import { describe, expect, it } from 'vitest'
import { fileSandbox } from '../testing'
import { SHOWCASE } from './product'

/**
 * The tokens come back in the order of the member ids, so demo is member 1; the poster test relies
 * on this when it expects referee_id=1.
 */
const { s, call, tokens: [demo, other] } = await fileSandbox({ members: [1, 2] })
/**
 * Unwraps the reply to its data, so a refused request shows up in the caller's assertions rather
 * than as a code.
 */
const detailOf = async (id: number, token = '') => (await call('GET', 'product.product/detail', { product_id: id, url: '', visitcode: 'x', token })).data

describe('product detail service', () => {
  it('answers a multi-specification product with its range, groups and every SKU, one of them sold out', async () => {
    const data = await detailOf(SHOWCASE.ordinary)
    const d = data.detail
    expect(d).toMatchObject({ product_id: SHOWCASE.ordinary, spec_type: 20, is_preview: 0, advance: null, secKill: null, video_id: 0, is_picture: 0 })
    // Prices arrive as text, so they are converted first; compared as strings, '1000.00' would
    // sort before '99.00'.
    expect(Number(d.product_price)).toBeLessThan(Number(d.product_max_price))
    const groups = data.specData.spec_attr
    expect(groups.map((g: { group_name: string }) => g.group_name)).toEqual(['容量', '包装'])
    const keys = data.specData.spec_list.map((k: { spec_sku_id: string }) => k.spec_sku_id)
    // every key is one item per group, in group order
    const expected = groups[0].spec_items.flatMap((a: { item_id: number }) => groups[1].spec_items.map((b: { item_id: number }) => `${a.item_id}_${b.item_id}`))
    // Compares order as well as content: with items 1, 2 in the first group and 3, 4 in the
    // second, the SKUs must come as 1_3, 1_4, 2_3, 2_4.
    expect(keys).toEqual(expected)
    expect(data.specData.spec_list.some((k: { spec_form: { stock_num: number } }) => k.spec_form.stock_num === 0)).toBe(true)
    expect(d.product_stock).toBe(data.specData.spec_list.reduce((n: number, k: { spec_form: { stock_num: number } }) => n + k.spec_form.stock_num, 0))
    // the self-operated shop: no shop card, the "自营" badge
    expect(d.supplier).toMatchObject({ supplier_user_id: 1, store_type: 20 })
    expect(data.couponList).toHaveLength(5)
    expect(data).toMatchObject({ show_discount: true, discount: { give_points: 120 } })
    expect(d.comment_data_count).toBe(16)
    expect(d.commentData).toHaveLength(2)
  })

  // Each row holds a label for the test name, the product id and the checks to run on that
  // product's detail.
  it.each<[string, number, (data: any) => void]>([
    ['single specification', SHOWCASE.single, (data) => {
      expect(data.specData).toBeNull()
      expect(data.detail).toMatchObject({ spec_type: 10 })
      // With one SKU the lowest and the highest price are the same row, so the two texts must
      // match exactly.
      expect(data.detail.product_price).toBe(data.detail.product_max_price)
      expect(data.kefu).toBeNull()
      expect(data.detail.supplier.supplier_user_id).not.toBe(1)
    }],
    ['announced', SHOWCASE.announced, (data) => {
      expect(data.detail.is_preview).toBe(1)
      // Activity times are Unix seconds, hence the division of the millisecond clock.
      expect(data.detail.preview_time).toBeGreaterThan(Date.now() / 1000)
    }],
    ['presale', SHOWCASE.presale, (data) => {
      const a = data.detail.advance
      // The seed stores 5000 cents, which the route renders as '50.00'.
      expect(a).toMatchObject({ money: '50.00', active_time: [expect.any(String), expect.any(String)] })
      expect(a.start_time).toBeLessThan(a.end_time)
      const keys = data.specData.spec_list.map((k: { spec_sku_id: string }) => k.spec_sku_id)
      for (const e of a.sku) {
        // Ties the activity to the catalogue: a presale row counts only if its specification key
        // exists among the product's own SKUs.
        expect(keys).toContain(e.productSku.spec_sku_id)
        expect(Number(e.advance_price)).toBeLessThan(Number(e.product_price))
        expect(e).toMatchObject({ advance_product_id: a.advance_product_id, advance_product_sku_id: expect.any(Number) })
      }
    }],
    ['flash sale', SHOWCASE.seckill, (data) => {
      const k = data.detail.secKill
      expect(k.active.start_time).toBeLessThan(Date.now() / 1000)
      // The flash sale repeats the product's specification data inside its own object.
      expect(k.specData.spec_attr).toHaveLength(2)
      expect(Number(k.seckillSku[0].seckill_price)).toBeLessThan(Number(k.seckillSku[0].product_price))
    }],
    ['with a video', SHOWCASE.video, (data) => {
      expect(data.detail.video_id).not.toBe(0)
      // The stored path is relative; the route must put the host in front so a client can load it
      // directly.
      expect(data.detail.video.file_path).toMatch(/^http:\/\/.+\.mp4$/)
      expect(data.detail.poster.file_path).toMatch(/\.svg$/)
    }],
    ['with a picture description', SHOWCASE.pictureContent, (data) => {
      expect(data.detail.is_picture).toBe(1)
      expect(data.detail.contentImage.length).toBeGreaterThan(0)
    }],
    ['without reviews', SHOWCASE.quiet, (data) => {
      expect(data.detail).toMatchObject({ comment_data_count: 0, commentData: [] })
    }],
  ])('answers a product %s', async (_, id, check) => {
    check(await detailOf(id))
  })

  it('refuses an unknown product', async () => {
    // Code 0 is a refusal with a message, as opposed to -1, which the tests below expect when a
    // sign-in is needed.
    expect(await call('GET', 'product.product/detail', { product_id: 9999 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })

  it('toggles a favourite for the signed-in member only', async () => {
    expect((await call('POST', 'user.Favorite/add', { pid: 4, type: 20 })).code).toBe(-1)
    expect((await call('POST', 'user.Favorite/add', { pid: 4, type: 20, token: demo })).code).toBe(1)
    expect((await detailOf(4, demo)).detail.isfollow).toBe(1)
    expect((await detailOf(4, other)).detail.isfollow).toBe(0)
    // The same call a second time removes the favourite, which also leaves the shared database as
    // this test found it.
    expect((await call('POST', 'user.Favorite/add', { pid: 4, type: 20, token: demo })).code).toBe(1)
    expect((await detailOf(4, demo)).detail.isfollow).toBe(0)
    expect((await call('POST', 'user.Favorite/add', { pid: 9999, type: 20, token: demo })).code).toBe(0)
  })

  it('gives a coupon once per member', async () => {
    const coupon = (await detailOf(SHOWCASE.ordinary, demo)).couponList[0]
    // Holds because no earlier test lets the demo member receive a coupon; moving such a test
    // ahead would break it.
    expect(coupon.is_receive).toBe(false)
    expect((await call('POST', 'user.coupon/receive', { coupon_id: coupon.coupon_id })).code).toBe(-1)
    expect((await call('POST', 'user.coupon/receive', { coupon_id: coupon.coupon_id, token: demo })).code).toBe(1)
    expect(await call('POST', 'user.coupon/receive', { coupon_id: coupon.coupon_id, token: demo })).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    expect((await call('POST', 'user.coupon/receive', { coupon_id: coupon.coupon_id, token: other })).code).toBe(1)
    expect((await detailOf(SHOWCASE.ordinary, demo)).couponList[0]).toMatchObject({ is_receive: true, is_get: true })
    expect((await call('POST', 'user.coupon/receive', { coupon_id: 999, token: demo })).code).toBe(0)
  })

  it('draws a poster with the product, its price and a code of its share address', async () => {
    const reply = await call('GET', 'product.product/poster', { product_id: SHOWCASE.ordinary, source: 'wx', token: demo })
    const address = new URL(reply.data.qrcode)
    // The reply holds an absolute address, while the request is injected into the app by path and
    // query.
    const r = await s.app.inject({ url: address.pathname + address.search })
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const { product_name } = s.db.prepare('SELECT product_name FROM products WHERE product_id = ?').get(SHOWCASE.ordinary) as { product_name: string }
    expect(r.body).toContain(product_name.slice(0, 10))
    expect(r.body).toMatch(/￥\d+\.\d\d/)
    // Ampersands are written as &#38; inside the SVG attribute, so they are turned back before the
    // address is compared.
    const coded = /data-address="([^"]+)"/.exec(r.body)?.[1].replace(/&#38;/g, '&')
    expect(coded).toBe(`http://localhost:80/#/pages/product/detail?product_id=${SHOWCASE.ordinary}&referee_id=1`)
    expect(r.body).toContain('<image ')
    expect((await s.app.inject({ url: '/poster/product/9999.svg' })).statusCode).toBe(404)
  })

  it('lists reviews a page at a time with totals and a rating filter', async () => {
    const first = await call('GET', 'product.comment/lists', { product_id: SHOWCASE.ordinary, scoreType: -1, page: 1, list_rows: 15 })
    const { all, praise, review, negative } = first.data.total
    expect(all).toBe(16)
    // The three ratings must add up to the total; the seed gives product 1 ten, three and three.
    expect(praise + review + negative).toBe(16)
    expect(first.data.list).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.list.data).toHaveLength(15)
    expect(first.data.list.data[0]).toMatchObject({ users: { nickName: expect.any(String) }, score: expect.any(Number), image: expect.any(Array) })
    const second = await call('GET', 'product.comment/lists', { product_id: SHOWCASE.ordinary, scoreType: -1, page: 2, list_rows: 15 })
    expect(second.data.list.data).toHaveLength(1)
    const bad = await call('GET', 'product.comment/lists', { product_id: SHOWCASE.ordinary, scoreType: 30, page: 1, list_rows: 15 })
    // The filtered list is checked against the unfiltered total, so both queries must agree on
    // what a rating of 30 means.
    expect(bad.data.list.data).toHaveLength(negative)
    expect(bad.data.list.data.every((c: { score: number }) => c.score === 30)).toBe(true)
  })
})

describe('product videos', () => {
  it('serves the seeded clip whole and by range, and nothing outside the media folder', async () => {
    const whole = await s.app.inject({ url: '/media/6.mp4' })
    expect(whole.headers['content-type']).toBe('video/mp4')
    const part = await s.app.inject({ url: '/media/6.mp4', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is one hundred bytes.
    expect(part.rawPayload.length).toBe(100)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    // The encoded slash keeps the dots inside the name parameter, where the route's file name
    // pattern turns them down.
    expect((await s.app.inject({ url: '/media/..%2Fmodules%2Fproduct.ts' })).statusCode).toBe(404)
  })
})

