/*
 * Runs the share panel against the harness's HTTP client and records each close it reports, so a
 * test can tell a made poster (2) from a cancel (1), a backdrop tap (0) or no close at all.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../test/harness'
import { createShare, type ShareClose } from './model'

function setup() {
  const h = createHarness()
  const ctx = h.start('/pages/index/index').ctx
  const closes: ShareClose[] = []
  const m = createShare(ctx, () => 8, (e) => closes.push(e))
  return { h, m, closes }
}

describe('share panel', () => {
  it('makes a poster and closes with its address', async () => {
    const { h, m, closes } = setup()
    h.http.answer('product.product/poster', ok({ qrcode: 'http://shop.test/poster/8.svg' }))
    m.generatePoster()
    await h.flush()
    const [req] = h.http.of('product.product/poster')
    expect(req.method).toBe('GET')
    expect(req.query).toMatch(/^product_id=8&source=wx&/)
    expect(h.prompts.events[0]).toEqual({ kind: 'loading', title: '加载中' })
    expect(h.prompts.loadingShown).toBe(false)
    expect(closes).toEqual([{ type: 2, poster_img: 'http://shop.test/poster/8.svg' }])
  })

  // A refused reply never reaches the success callback, so nothing is reported until the two taps,
  // which then arrive in tap order as 1 and 0.
  it('stays open when the poster is refused; cancel and backdrop close it', async () => {
    const { h, m, closes } = setup()
    h.http.answer('product.product/poster', refused('海报生成失败'))
    m.generatePoster()
    await h.flush()
    expect(closes).toEqual([])
    m.cancel()
    m.backdrop()
    expect(closes.map((c) => c.type)).toEqual([1, 0])
  })
})
