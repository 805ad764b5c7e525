/*
 * Checks the membership screen: price texts, the confirmation, the order request and the guard
 * against a second tap. open() starts the screen and then answers the two requests it has already
 * sent. Tests that send an order leave it unanswered until they call respond, which lets them look
 * at the screen while the request is pending. What the member saw is read from the recorded prompt
 * events.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../../test/harness'
import { vip } from './index.model'

const GRADES = [
  { grade_id: 11, name: '四星会员', price: '399.00', description: '<p>四星</p>' },
  { grade_id: 12, name: '五星会员', price: '999.00', description: '<p>五星</p>' },
  { grade_id: 13, name: '七星会员', price: '', description: '<p>七星</p>' },
]
/**
 * Here replies come after the start, since respond settles requests that are already waiting.
 */
async function open(grades: unknown[] = GRADES) {
  const h = createHarness()
  h.signIn()
  const s = h.start('/pages/user/vip/index', vip)
  h.http.respond('user.grade/getGrade', ok(grades as never))
  h.http.respond('user.user/detail', ok({ userInfo: { user_id: 1 } }))
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}
const modals = (h: ReturnType<typeof createHarness>) => h.prompts.events.filter((e) => e.kind === 'modal')

describe('membership grades', () => {
  // Number('0') and 0 both equal zero, while '399.00' is passed through as text and keeps its
  // decimals.
  it.each([
    [{ price: '' }, '0.00'], [{ price: 0 }, '0.00'], [{ price: '0' }, '0.00'], [{ price: null }, '0.00'], [{}, '0.00'], [{ price: '399.00' }, '399.00'],
  ])('a grade with %j shows ￥%s', async (g, text) => {
    const { a } = await open()
    expect(a.gradePrice({ grade_id: 1, name: 'x', ...g })).toBe(text)
  })

  it('asks about the tapped grade and sends its key; the order goes to the cashier as kind 50', async () => {
    const { h, a } = await open()
    a.choose(1)
    expect(a.chosen()?.description).toBe('<p>五星</p>')
    await a.open()
    expect(modals(h)).toEqual([expect.objectContaining({ title: '开通提示', content: '确定要开通五星会员吗？' })])
    // Position 1 is the grade with id 12; the request carries that id, not the position.
    expect(h.http.of('user.user/getvip')[0].params).toMatchObject({ vip_id: '12' })
    expect(h.prompts.events.some((e) => e.kind === 'loading')).toBe(true)
    h.http.respond('user.user/getvip', ok({ order_id: 9002 }))
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/order/cashier')
    expect(h.top().options).toEqual({ order_type: '50', order_id: '9002' })
  })

  it('ignores a second “开通” until the first has its reply, then takes the next', async () => {
    const { h, a } = await open()
    await a.open()
    // The first call has returned but its request has no reply yet, so the flag is still set and
    // this call ends without a question or a request.
    await a.open()
    expect([modals(h).length, h.http.of('user.user/getvip').length]).toEqual([1, 1])
    // A refusal is used here to show that the flag is released without success too.
    h.http.respond('user.user/getvip', refused('您已是该等级或更高等级的会员'))
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/user/vip/index')
    await a.open()
    expect(h.http.of('user.user/getvip')).toHaveLength(2)
  })

  it.each([
    ['cancelling the question sends nothing and lets the member ask again', GRADES, false, '', 0],
    ['an empty list asks the member to choose', [], true, '请选择要开通的会员', 0],
  ])('%s', async (_, grades, answer, text, sent) => {
    const { h, a } = await open(grades)
    // The queued answer is for the next question. In the empty-list row it stays unused, because
    // the toast comes before any question.
    h.prompts.modalAnswers.push(answer)
    await a.open()
    expect(h.http.of('user.user/getvip')).toHaveLength(sent)
    const toasts = h.prompts.events.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
    expect(toasts).toEqual(text ? [text] : [])
    if (!text) {
      // A second question can appear only if cancelling cleared the flag, so two modals prove the
      // member may ask again.
      await a.open()
      expect(modals(h)).toHaveLength(2)
    }
  })
})
