/*
 * Exercises a shop's way in through the API: application, review states, then the deposit that
 * settles the shop. All tests share one sandbox database and the members' tokens, and they run in
 * order, since later ones rely on the applications that earlier ones submitted. Helpers upload
 * real pictures and build a valid form, which each refusal case then spoils in one place.
 */
import { describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { fileSandbox } from '../testing'
import { APPLY_STATUS } from './merchant'
import { UPLINE_MOBILE } from './user'

const { s, call, tokens: [demo, second] } = await fileSandbox({ members: [1, 2] })
/**
 * This member is looked up by mobile, not by a fixed id, and holds the seeded application that has
 * already passed, which the deposit tests need.
 */
const uplineId = (s.db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(UPLINE_MOBILE) as { user_id: number }).user_id
const upline = issueToken(s.db, uplineId)

// A 1×1 PNG: real picture bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Uploads the picture as the token's member and gives back its file id. Ownership matters: an
 * application accepts only pictures its own member uploaded.
 */
async function upload(token: string): Promise<number> {
  const boundary = '----velmora-merchant'
  // The multipart body is joined as buffers because the PNG bytes would not survive being turned
  // into text. Each part opens with two dashes and the boundary, and the last delimiter also ends
  // with two dashes.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="app_id"\r\n\r\n10001\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The request is injected into the app directly, so no port is opened. The content type has to
  // name the same boundary as the body.
  const r = await s.app.inject({ method: 'POST', url: '/index.php/api/file.upload/image', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return JSON.parse(r.body).data.file_id
}

/**
 * A complete, valid application with four separate uploads, so that a test can replace a single
 * field and know that field caused the refusal.
 */
async function form(token: string) {
  const [men_id, business_id, card_z_id, card_f_id] = [await upload(token), await upload(token), await upload(token), await upload(token)]
  return { name: '品鉴酒坊', category_id: 1, address: '深圳市南山区科技园1号', link_name: '林品鉴', link_phone: '13800138000', men_id, business_id, card_z_id, card_f_id }
}

/**
 * The member's own view of its application; info is undefined while the member has none.
 */
const applydata = async (token: string) => (await call('POST', 'supplier.index/applydata', { token })).data

describe('the supplier application', () => {
  it('offers the business categories, the first with an id like any other', async () => {
    const category = (await call('POST', 'supplier.category/indexList', { token: demo })).data.category
    expect(category.length).toBeGreaterThan(3)
    expect(category[0]).toEqual({ category_id: expect.any(Number), name: '白酒' })
  })

  it('has no earlier application for the demo member, and seeds the other review states', async () => {
    expect((await applydata(demo)).info).toBeUndefined()
    const rejected = (await applydata(second)).info
    expect(rejected).toMatchObject({ apply_status: APPLY_STATUS.rejected, name: '茶香小筑茶舍' })
    expect(rejected.men).toEqual({ file_id: rejected.men_id, file_path: expect.stringMatching(/^http.*\.svg$/) })
    // Passed with status 20 means approved but not settled; the deposit test below sees status
    // turn to 0 after payment.
    expect((await applydata(upline)).info).toMatchObject({ apply_status: APPLY_STATUS.passed, status: 20 })
  })

  it('takes a first application with the member\'s own pictures, then holds it under review', async () => {
    const f = await form(demo)
    // the earlier application's other members come along with a new submission; they change nothing
    const reply = await call('POST', 'supplier.index/apply_supplier', { token: demo, ...f, apply_status: 10, status: 0, shop_supplier_id: 1 })
    expect(reply).toMatchObject({ code: 1, msg: '提交成功，请等待工作人员审核' })
    const info = (await applydata(demo)).info
    expect(info).toMatchObject({ name: '品鉴酒坊', apply_status: APPLY_STATUS.reviewing, status: 20, men: { file_id: f.men_id } })
    // The request above sent shop_supplier_id 1, apply_status 10 and status 0; an id above 1000
    // and the reviewing state show that the service chose its own values.
    expect(info.shop_supplier_id).toBeGreaterThan(1000)
    expect(await call('POST', 'supplier.index/apply_supplier', { token: demo, ...f })).toMatchObject({ code: 0, msg: '资料正在审核中，请耐心等待' })
  })

  // Starts from the rejected application seeded for this member and leaves it under review.
  it('takes a rejected application again', async () => {
    const reply = await call('POST', 'supplier.index/apply_supplier', { token: second, ...(await form(second)), link_phone: '13900139000' })
    expect(reply.code).toBe(1)
    expect((await applydata(second)).info.apply_status).toBe(APPLY_STATUS.reviewing)
  })

  it.each([
    ['an empty name', { name: ' ' }, '请填写商家名称'],
    ['no category', { category_id: '' }, '请选择经营类型'],
    ['an unknown category', { category_id: 99 }, '请选择经营类型'],
    ['a phone with a bar', { link_phone: '1|800138000' }, '请输入正确的电话号码'],
    ['a phone beginning 12', { link_phone: '12800138000' }, '请输入正确的电话号码'],
    ['no shop-front photo', { men_id: '' }, '请上传门店照片'],
    ['a control character in the address', { address: '深圳\u0007市' }, '商家地址含有不支持的字符'],
  ])('refuses %s', async (_, change, msg) => {
    const token = issueToken(s.db, 2)
    // The change is spread last so that it overrides the valid value: for the empty name, ' '
    // replaces the form's name while all other fields stay good.
    const reply = await call('POST', 'supplier.index/apply_supplier', { token, ...(await form(token)), ...change })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(msg)
  })

  it('refuses pictures uploaded by another member', async () => {
    // A member without any application. It must still have none at the end, because the last
    // deposit case picks the same member by the same query.
    const fresh = issueToken(s.db, (s.db.prepare("SELECT user_id FROM users WHERE mobile LIKE '1371111%' ORDER BY user_id LIMIT 1").get() as { user_id: number }).user_id)
    const mine = await form(fresh)
    const theirs = await form(demo)
    // Only one of the four pictures belongs to the other member, so the message has to name
    // exactly that one.
    const reply = await call('POST', 'supplier.index/apply_supplier', { token: fresh, ...mine, card_z_id: theirs.card_z_id })
    expect(reply).toMatchObject({ code: 0, msg: '身份证人像面无效，请重新上传' })
    expect((await applydata(fresh)).info).toBeUndefined()
  })
})

describe('the settlement deposit', () => {
  it('is asked for once the application passed, paid at the cashier, and then the shop is settled', async () => {
    const { shop_supplier_id } = (await applydata(upline)).info
    const first = await call('POST', 'supplier.index/createbzj', { token: upline, shop_supplier_id })
    expect(first.code).toBe(1)
    // Asking again before paying returns the same order, so repeated taps do not pile up deposits
    // to pay.
    expect((await call('POST', 'supplier.index/createbzj', { token: upline, shop_supplier_id })).data.order_id).toBe(first.data.order_id)
    // Fills the balance straight in the table so that the payment with use_balance can go through.
    s.db.prepare("UPDATE wallets SET balance = 500000 WHERE user_id = ?").run(uplineId)
    const paid = await call('POST', 'user.user/payBzj', { token: upline, order_id: first.data.order_id, pay_source: 'h5', payType: 0, use_balance: 1 })
    expect(paid).toMatchObject({ code: 1, data: { pay_type: 10 } })
    expect((await applydata(upline)).info).toMatchObject({ apply_status: APPLY_STATUS.passed, status: 0 })
    expect(await call('POST', 'supplier.index/createbzj', { token: upline, shop_supplier_id })).toMatchObject({ code: 0, msg: '您已缴纳保证金，已完成入驻' })
  })

  // Tokens and ids are given as functions because the table is built before any test has run. The
  // first case needs the application that the demo member submitted earlier, whose id does not
  // exist at that point. Another member's application and a missing one are refused with the same
  // message.
  it.each([
    ['an application under review', () => demo, async () => (await applydata(demo)).info.shop_supplier_id, '入驻申请尚未通过审核'],
    ['someone else\'s application', () => second, async () => (await applydata(upline)).info.shop_supplier_id, '申请不存在'],
    ['no application', () => issueToken(s.db, (s.db.prepare("SELECT user_id FROM users WHERE mobile LIKE '1371111%' ORDER BY user_id LIMIT 1").get() as { user_id: number }).user_id), async () => 1001, '申请不存在'],
  ])('is refused for %s', async (_, token, id, msg) => {
    expect(await call('POST', 'supplier.index/createbzj', { token: token(), shop_supplier_id: await id() })).toMatchObject({ code: 0, msg })
  })
})
