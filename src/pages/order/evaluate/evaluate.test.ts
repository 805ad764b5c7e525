/*
 * Checks how evaluation lines become the records sent, first on the pure function and then through
 * the whole screen. The screen tests load two lines from a canned reply, change them through the
 * screen's actions and inspect the state, the request or the page stack. Loading and submitting
 * share one route, so the tests tell them apart by method, and each request has to be answered and
 * flushed before its effects can be seen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../../test/harness'
import { evaluate, evaluationRecords, type EvaluationLine } from './evaluate.model'

const ROUTE = 'user.comment/order'
const lines = ok({ productList: [
  { order_product_id: 11, product_id: 1, image: { file_path: 'a.png' }, product_name: '酒A', product_price: '10.00' },
  { order_product_id: 12, product_id: 2, image: { file_path: 'b.png' }, product_name: '酒B', product_price: '20.00' },
] })
/**
 * Makes n upload records with consecutive ids: records(20, 9) gives file_id 20 to 28, so a test
 * can tell which picture remains.
 */
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ file_id: from + i, file_path: `/u/${from + i}.png` }))

async function open() {
  const h = createHarness()
  h.signIn()
  // The order list is started first and the evaluation opened on top of it, as a member would
  // arrive.
  h.start('/pages/order/myorder')
  const s = h.open('/pages/order/evaluate/evaluate?order_id=9', evaluate)
  h.http.respond(ROUTE, lines)
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}
/**
 * Reads the first POST on the route, skipping the GET that loaded the lines. The body is
 * form-encoded and its formData field is itself a JSON string, so it is decoded twice.
 */
const sent = (h: ReturnType<typeof createHarness>) => JSON.parse(new URLSearchParams(h.http.of(ROUTE).filter((r) => r.method === 'POST')[0].body).get('formData')!)

describe('the evaluation records sent', () => {
  const line = (extra: Partial<EvaluationLine> = {}): EvaluationLine => ({ order_product_id: 1, product_id: 2, product_name: '', product_price: '', score: 10, image_list: [], content: '', ...extra })
  it.each([
    ['no star tapped', line(), { order_product_id: 1, product_id: 2, score: 10, image_list: [], content: '' }],
    ['one scale tapped', line({ server_score: 4, score: 30 }), { order_product_id: 1, product_id: 2, score: 30, image_list: [], server_score: 4, content: '' }],
    ['all three', line({ describe_score: 5, server_score: 3, express_score: 1, content: '好' }), { order_product_id: 1, product_id: 2, score: 10, image_list: [], express_score: 1, server_score: 3, describe_score: 5, content: '好' }],
  ])('%s', (_, l, expected) => {
    expect(evaluationRecords([l])).toEqual([expected])
  })
})

describe('the evaluation screen', () => {
  it('asks for the lines, starts every line at 好评 with no pictures, and sends one record per line in order', async () => {
    const { h, state, a } = await open()
    expect(h.http.of(ROUTE)[0].query).toBe('order_id=9&token=test-token&app_id=10001')
    expect(state.tableData.map((l) => [l.score, l.image_list.length])).toEqual([[10, 0], [10, 0]])
    a.tapStar(state.tableData[0], 'describe_score', 3)
    // Tapping star 3 stores 3, and a star is lit when the stored value is at least its number: 1
    // to 3 are lit, 4 and 5 are not.
    expect([1, 2, 3, 4, 5].map((k) => a.lit(state.tableData[0], 'describe_score', k))).toEqual([true, true, true, false, false])
    a.grade(state.tableData[1], 20)
    a.submit()
    expect(sent(h)).toEqual([
      { order_product_id: 11, product_id: 1, score: 10, image_list: [], describe_score: 3, content: '' },
      { order_product_id: 12, product_id: 2, score: 20, image_list: [], content: '' },
    ])
    h.http.respond(ROUTE, ok([], '评价成功'))
    await h.flush()
    // The toast is the screen's own text with its exclamation mark, not the msg of the reply.
    expect(h.prompts.toasts()).toEqual(['评价成功！'])
    // The move to the order list waits for the success message, so the clock is advanced before
    // the stack is read. The redirect replaces the evaluation page, which is why it is gone from
    // the stack.
    await h.advance(1500)
    expect(h.stack().at(-1)).toBe('pages/order/myorder')
    expect(h.stack()).not.toContain('pages/order/evaluate/evaluate')
  })

  it('a line holding 8 pictures that receives a pick of 9 holds 17, and no longer offers "上传图片"; a cancelled pick changes nothing', async () => {
    const { state, a } = await open()
    a.placeUpload(0)
    a.gotImgs(records(1, 8))
    expect(a.canAdd(state.tableData[0])).toBe(true)
    // gotImgs resets the target line to -1, so the upload has to be placed again before each pick.
    a.placeUpload(0)
    // The limit of 9 governs the offer, not the pick: 8 pictures still allow another pick, and all
    // 9 of it are appended, giving 17.
    a.gotImgs(records(20, 9))
    expect(state.tableData[0].image_list).toHaveLength(17)
    expect(a.canAdd(state.tableData[0])).toBe(false)
    a.placeUpload(1)
    a.gotImgs(null)
    expect([state.tableData[1].image_list.length, state.uploading]).toEqual([0, -1])
    a.removePicture(state.tableData[0], 0)
    expect(state.tableData[0].image_list[0].file_id).toBe(2)
  })

  it('a refused evaluation keeps what the member entered', async () => {
    const { h, state, a } = await open()
    state.tableData[0].content = '很好喝'
    a.submit()
    h.http.respond(ROUTE, { code: 0, msg: '订单当前状态不能评价', data: [] })
    await h.flush()
    expect(state.tableData[0].content).toBe('很好喝')
    expect(h.stack().at(-1)).toBe('pages/order/evaluate/evaluate')
  })
})
