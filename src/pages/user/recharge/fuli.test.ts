/*
 * Exercises the top-up screen against a harness whose balance reply is given by hand, which makes
 * the state before and after loading visible. open returns that early reading along with the
 * loaded screen. The cases then cover the switch between form and ledger, the order of the hints,
 * a full submission with its reload, refusals that keep the form, and the two ways of copying to
 * the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, page, refused } from '../../../../test/harness'
import { fuli } from './fuli.model'

const SETTINGS = { is_open: 1, bank_name: '中国工商银行', bank_card: '6222021001122334455', bank_address: '金碧支行', company_name: '维尔莫拉酒业' }
const LEDGER = [{ scene: { text: '线下充值' }, money: '300.00', create_time: 't' }]
/**
 * formOpen is read before the reply is given, so before holds its result while the settings are
 * still empty. Only then is the request, already sent by showing the screen, answered and flushed.
 */
async function open(settings: object = SETTINGS) {
  const h = createHarness()
  h.signIn()
  const s = h.start('/pages/user/recharge/fuli', fuli)
  const before = s.actions.formOpen()
  h.http.respond('balance.log/fulipoint', ok({ balance: '200.00', list: page(LEDGER), settings } as never))
  await h.flush()
  return { h, s, before, state: s.state, a: s.actions }
}
/**
 * Keeps toasts alone, so modals and loading boxes do not disturb the comparisons.
 */
const toasts = (h: ReturnType<typeof createHarness>) => h.prompts.events.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

describe('welfare points', () => {
  // The value 2 proves that the form opens for 1 and not for just any number above zero.
  it.each([
    [{ ...SETTINGS, is_open: 1 }, true],
    [{ ...SETTINGS, is_open: '1' }, true],
    [{ ...SETTINGS, is_open: 0 }, false],
    [{ ...SETTINGS, is_open: 2 }, false],
  ])('with %j the form is shown instead of the ledger: %s', async (settings, form) => {
    const { before, state, a } = await open(settings)
    expect(before).toBe(false)
    expect([a.formOpen(), state.balance, state.dataList.length]).toEqual([form, '200.00', 1])
  })

  // Each row blanks a single field, so its hint can come from no other check.
  it.each([
    [{ money: '', name: '王', image: 'p.png' }, '请输入充值金额'],
    [{ money: '100', name: '', image: 'p.png' }, '请输入姓名'],
    [{ money: '100', name: '王', image: '' }, '请上传凭证'],
  ])('refuses %j with %j and sends nothing', async (form, text) => {
    const { h, state, a } = await open()
    state.form = form
    a.submit()
    expect(toasts(h)).toEqual([text])
    expect(h.http.of('user.user/recahrge')).toHaveLength(0)
  })

  it('uploads the voucher picture, sends the three fields, and on success empties the form and reloads', async () => {
    const { h, state, a } = await open()
    h.platform.device.pickedFiles = [{ path: 'v.png', name: 'v.png', size: 10, type: 'image/png' } as never]
    h.http.uploadReply = ok({ file_id: 5, file_path: 'http://shop.test/image/upload/v.png' })
    await a.pickVoucher()
    // The form takes the reply's file_path, not its file_id.
    expect(state.form.image).toBe('http://shop.test/image/upload/v.png')
    state.form.money = '88'
    state.form.name = '王小明'
    a.submit()
    expect(h.http.of('user.user/recahrge')[0].params).toMatchObject({ money: '88', name: '王小明', image: 'http://shop.test/image/upload/v.png' })
    // Answered after the parameters were checked, so until here the submission is still pending.
    h.http.respond('user.user/recahrge', ok([], '提交成功，请等待审核'))
    await h.flush()
    expect(state.form).toEqual({ money: '', name: '', image: '' })
    // One request from showing the screen and one from the reload after success.
    expect(h.http.of('balance.log/fulipoint')).toHaveLength(2)
    expect(toasts(h)).toEqual(['提交成功，请等待审核'])
  })

  it('a refused submission keeps the form; a failed upload leaves the picture as it was', async () => {
    const { h, state, a } = await open()
    // The old picture is there to be lost: if the failed upload wrote anything, image would no
    // longer be 'old.png'.
    state.form = { money: '88', name: '王小明', image: 'old.png' }
    h.platform.device.pickedFiles = [{ path: 'v.png', name: 'v.png', size: 10, type: 'image/png' } as never]
    h.http.uploadReply = refused('只能上传图片')
    await a.pickVoucher()
    a.submit()
    h.http.respond('user.user/recahrge', refused('待审核的充值申请过多，请等待审核'))
    await h.flush()
    // One comparison covers both refusals: the upload left image alone and the submission left all
    // three fields.
    expect(state.form).toEqual({ money: '88', name: '王小明', image: 'old.png' })
  })

  it.each([
    ['6222021001122334455', ['内容已复制'], '6222021001122334455'],
    ['', ['暂无内容复制'], ''],
  ])('“点击复制” with card %j', async (card, shown, copied) => {
    const { h, a } = await open({ ...SETTINGS, bank_card: card })
    a.copyCard()
    // Copying finishes in a promise, so its toast appears after the flush.
    await h.flush()
    expect(toasts(h)).toEqual(shown)
    expect(h.platform.device.clipboard).toBe(copied)
  })

  it('the customer-service modal names the QQ number and copies it when closed', async () => {
    const { h, a } = await open()
    await a.service()
    await h.flush()
    expect(h.prompts.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '客服QQ', content: '客服QQ：' + h.app.config.kf_qq })
    // Checks that the clipboard was written to, not which text it received.
    expect(h.platform.device.calls.map((c) => c.what)).toContain('setClipboard')
  })
})
