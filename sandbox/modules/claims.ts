/*
 * Keeps after-sales claims in order_refunds and moves money back to the member when one closes
 * with a refund. A request is parsed by a zod schema, then applyClaim inserts a row or moveClaim
 * changes one; both run in an immediate transaction, so their checks and writes see the same
 * state. moveClaim finds the caller's side through claimFor, tests the move against CLAIM_MOVES
 * and only then writes. Amounts are integer cents inside and yuan text at the routes: paidPerLine
 * splits the payment over the lines, refundableLeft subtracts earlier refunds, and refundAndClose
 * holds the amount to that rest. Reads go through claimRecord, which derives the state text from
 * the flags.
 */
import { z } from 'zod'
import { blankText, cents, input, ok, paged, refuse, yuan, type ApiRequest } from '../api'
import { prepared, requireTransaction, type Db } from '../db'
import type { SandboxModule } from '../module'
import { pictureUrl } from './catalog'
import { couriers, merchantShop, refundable } from './fulfilment'
import { plainText } from './text'
import { ORDER_SOURCE, type OrderProductRow, type OrderRow } from './order'
import { moveWallet } from './wallet'

/**
 * After-sales claims, one per order line at a time. A claim is applied for, agreed (with a return
 * address, or at once with a refund for refund-only claims) or refused, the goods are shipped back,
 * received and refunded, or exchange goods are shipped; a refused refund-only claim may go to the
 * platform. Refunds go to the member's balance in the transaction that closes the claim and never
 * add up to more than was paid for the line.
 */
export const CLAIMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS return_addresses (
  address_id INTEGER PRIMARY KEY,
  shop_supplier_id INTEGER NOT NULL REFERENCES suppliers(shop_supplier_id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_refunds (
  order_refund_id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(order_id),
  order_product_id INTEGER NOT NULL REFERENCES order_products(order_product_id),
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  shop_supplier_id INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (10, 20, 30)),
  apply_desc TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  is_agree INTEGER NOT NULL DEFAULT 0,
  plate_status INTEGER NOT NULL DEFAULT 0,
  plate_desc TEXT NOT NULL DEFAULT '',
  refuse_desc TEXT NOT NULL DEFAULT '',
  refund_money INTEGER NOT NULL DEFAULT 0 CHECK (refund_money >= 0),
  is_user_send INTEGER NOT NULL DEFAULT 0,
  is_receipt INTEGER NOT NULL DEFAULT 0,
  is_plate_send INTEGER NOT NULL DEFAULT 0,
  address_id INTEGER NOT NULL DEFAULT 0,
  express_id INTEGER NOT NULL DEFAULT 0,
  express_no TEXT NOT NULL DEFAULT '',
  send_express_id INTEGER NOT NULL DEFAULT 0,
  send_express_no TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_refunds_member ON order_refunds (user_id, order_refund_id DESC);
-- one open claim per line, however many requests race for it
CREATE UNIQUE INDEX IF NOT EXISTS order_refunds_open_line ON order_refunds (order_product_id) WHERE status = 0;
`

/**
 * One row of order_refunds as SQLite returns it, so flags are numbers and not booleans. Progress
 * is spread over several columns: status says whether the claim is open, while is_agree,
 * is_user_send, is_receipt and is_plate_send record the steps taken within it.
 */
export interface ClaimRow {
  order_refund_id: number
  order_id: number
  order_product_id: number
  user_id: number
  shop_supplier_id: number
  /**
   * 10 is return and refund, 20 exchange, 30 refund only; the table's CHECK rejects other values.
   */
  type: number
  apply_desc: string
  /**
   * JSON text holding an array of stored picture paths, not upload ids.
   */
  images: string
  /**
   * 0 while open, 10 when refused, 20 when completed. The partial unique index covers only 0, so
   * leaving 0 frees the line for another claim.
   */
  status: number
  /**
   * The merchant's answer: 0 none yet, 10 agreed, 20 refused.
   */
  is_agree: number
  /**
   * 0 until the member turns to the platform, 10 while that is pending, 20 for a refund granted
   * and 30 for one denied.
   */
  plate_status: number
  plate_desc: string
  refuse_desc: string
  /**
   * Cents, and 0 until the claim closes with a refund. refundableLeft sums this column, so a value
   * written earlier would already count as refunded.
   */
  refund_money: number
  is_user_send: number
  is_receipt: number
  is_plate_send: number
  address_id: number
  express_id: number
  express_no: string
  send_express_id: number
  send_express_no: string
  /**
   * Milliseconds since the epoch, from Date.now().
   */
  create_time: number
}

const TYPE_TEXT: Record<number, string> = { 10: '退货/退款', 20: '换货', 30: '仅退款' }
export const MAX_CLAIM_PICTURES = 6

/* ---------- amounts ---------- */

interface Deposit { pay_price: number; pay_status: number; money_return: number }

/**
 * Gives undefined for an order without a deposit row, which callers must test before reading the
 * fields.
 */
const depositOf = (db: Db, orderId: number) =>
  prepared(db, 'SELECT pay_price, pay_status, money_return FROM order_advances WHERE order_id = ?').get(orderId) as Deposit | undefined

/**
 * What was paid for each line of an order, in cents: the order's paid goods (without freight,
 * with a paid refundable deposit) shared by the lines' goods amounts, the rest of the cent on
 * the last line.
 */
export function paidPerLine(db: Db, o: OrderRow): Map<number, number> {
  // The fixed order decides which line is last and takes the rounding rest. Without it, shares
  // could differ between calls and a line's refundable amount would shift.
  const lines = prepared(db, 'SELECT order_product_id, product_price, total_num FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(o.order_id) as
    { order_product_id: number; product_price: number; total_num: number }[]
  const adv = depositOf(db, o.order_id)
  // An unpaid order counts as 0. Otherwise, with pay_price 10500, express_price 500 and a paid,
  // returnable deposit of 2000, the sum to share is 10000 + 2000 = 12000. The clamp keeps a
  // freight larger than the payment from making the goods part negative.
  const paid = o.pay_status === 20 ? Math.max(0, o.pay_price - o.express_price) + (adv && adv.pay_status === 20 && adv.money_return === 1 ? adv.pay_price : 0) : 0
  const goods = lines.reduce((a, l) => a + l.product_price * l.total_num, 0)
  const shares = new Map<number, number>()
  let given = 0
  lines.forEach((l, i) => {
    // Rounding down keeps the running total at or below paid, so the last line's rest is not
    // negative and the shares add up exactly. Three lines of equal goods value with 1000 paid get
    // 333, 333 and 334. When the goods amount is 0 the division is skipped and the last line takes
    // the whole sum.
    const share = i === lines.length - 1 ? paid - given : goods > 0 ? Math.floor((paid * l.product_price * l.total_num) / goods) : 0
    shares.set(l.order_product_id, share)
    given += share
  })
  return shares
}

/** What is still refundable on a line: what was paid for it less what its claims have refunded. */
export function refundableLeft(db: Db, o: OrderRow, orderProductId: number): { paid: number; left: number } {
  // A line id that does not belong to this order counts as paid 0, so nothing is refundable on it.
  const paid = paidPerLine(db, o).get(orderProductId) ?? 0
  // No filter on status is needed: open and refused claims carry refund_money 0 and add nothing.
  const refunded = (prepared(db, 'SELECT COALESCE(SUM(refund_money), 0) AS n FROM order_refunds WHERE order_product_id = ?').get(orderProductId) as { n: number }).n
  return { paid, left: Math.max(0, paid - refunded) }
}

/** A money text in yuan with at most two decimals, as cents; anything else is refused. */
export function moneyInput(text: unknown): number {
  // Numbers are accepted through their text form; a missing or other value becomes an empty text,
  // which the pattern below refuses. A move that needs an amount therefore fails when none was
  // sent.
  const s = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : ''
  // "12", "12.5" and "0" pass, while "-1", "1,000", "12.345" and "1e3" do not. Zero is allowed on
  // purpose of the pattern: such a claim closes without a payment.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) refuse('请输入正确的退款金额')
  return cents(s)
}

/* ---------- who sees a claim ---------- */

export type ClaimView = 'member' | 'merchant'

/** The claim as its member or the merchant of its shop sees it; for anyone else it does not exist. */
export function claimFor(db: Db, userId: number, claimId: number): { claim: ClaimRow; view: ClaimView } {
  // The member test comes before the merchant test. Someone who bought from their own shop is
  // therefore the member here and cannot make the merchant's moves on that claim. A foreign claim
  // and an unknown id end in the same refusal.
  const claim = prepared(db, 'SELECT * FROM order_refunds WHERE order_refund_id = ?').get(claimId) as ClaimRow | undefined
  if (claim && claim.user_id === userId) return { claim, view: 'member' }
  if (claim && merchantShop(db, userId) === claim.shop_supplier_id) return { claim, view: 'merchant' }
  return refuse('售后单不存在')
}

/**
 * The order of the tests matters because the flags overlap. A refused claim taken to the platform
 * has status 10 and plate_status 10, and must read as pending there, so plate_status is tested
 * before status. The waiting texts at the end are reached only by claims that are still open, and
 * follow the order of the steps: answer, member's parcel, merchant's parcel or receipt.
 */
function stateText(c: ClaimRow): string {
  if (c.status === 20) return c.type === 20 ? '换货完成' : '已退款'
  if (c.plate_status === 10) return '平台处理中'
  if (c.status === 10) return c.plate_status === 30 ? '平台已拒绝退款' : '卖家已拒绝'
  if (c.is_agree === 0) return '等待卖家审核'
  if (c.is_user_send === 0) return '等待买家发货'
  return c.type === 20 ? '等待卖家发货' : '等待卖家收货'
}

/** The claim record of the list and the detail. */
export function claimRecord(req: ApiRequest, db: Db, c: ClaimRow) {
  const o = prepared(db, 'SELECT * FROM orders WHERE order_id = ?').get(c.order_id) as OrderRow
  const line = prepared(db, 'SELECT * FROM order_products WHERE order_product_id = ?').get(c.order_product_id) as OrderProductRow
  const adv = depositOf(db, o.order_id)
  // paid is the line's whole share and left what its claims have not yet refunded; both are shown,
  // so a partly refunded line can display 100 paid and 40 left.
  const { paid, left } = refundableLeft(db, o, c.order_product_id)
  const address = c.address_id ? prepared(db, 'SELECT name, phone, detail FROM return_addresses WHERE address_id = ?').get(c.address_id) : null
  // An id of 0 means no parcel was sent yet and gives null without a query; an id with no courier
  // row gives null too.
  const courier = (id: number) => (id ? prepared(db, 'SELECT express_id, express_name FROM couriers WHERE express_id = ?').get(id) ?? null : null)
  const advance = adv ? { money_return: adv.money_return === 1, pay_price: yuan(adv.pay_price) } : null
  // create_time is moved forward by eight hours before toISOString, which prints UTC, so the text
  // reads as UTC+8 wall time. The status label is looked up by value / 5: 0 gives index 0, 10
  // gives 2 and 20 gives 4, which is why the array has blanks between its labels.
  return {
    order_refund_id: c.order_refund_id,
    create_time: new Date(c.create_time + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' '),
    state_text: stateText(c),
    type: { value: c.type, text: TYPE_TEXT[c.type] },
    status: { value: c.status, text: ['进行中', '', '已拒绝', '', '已完成'][c.status / 5] ?? '' },
    is_agree: { value: c.is_agree, text: c.is_agree === 10 ? '已同意' : c.is_agree === 20 ? '已拒绝' : '待审核' },
    plate_status: { value: c.plate_status, text: ({ 0: '', 10: '客服处理中', 20: '平台已同意退款', 30: '平台已拒绝退款' } as Record<number, string>)[c.plate_status] },
    plate_desc: c.plate_desc,
    refuse_desc: c.refuse_desc,
    refund_money: yuan(c.refund_money),
    apply_desc: c.apply_desc,
    image: (JSON.parse(c.images) as string[]).map((p) => ({ file_path: pictureUrl(req, p) })),
    is_user_send: c.is_user_send,
    is_receipt: c.is_receipt,
    is_plate_send: c.is_plate_send === 1,
    address,
    express: courier(c.express_id),
    express_no: c.express_no,
    sendexpress: courier(c.send_express_id),
    send_express_no: c.send_express_no,
    orderproduct: {
      order_product_id: line.order_product_id,
      image: { file_path: pictureUrl(req, line.image) },
      product_name: line.product_name,
      product_attr: line.product_attr,
      total_price: yuan(line.product_price * line.total_num),
      total_pay_price: yuan(paid),
      // what this claim may still refund: the line's payment less what other claims refunded
      max_refund_money: yuan(c.status === 20 ? c.refund_money : left),
      is_agent: 0,
      advance,
    },
    order_master: { order_source: o.order_source, pay_price: yuan(o.pay_price), advance: adv ? { pay_price: yuan(adv.pay_price) } : null },
  }
}

/** The latest claim of each line, for the order records ("已申请售后"). */
export function claimOfLine(db: Db) {
  // The statement is prepared once and the returned function reuses it for each line of an order
  // list. The highest id stands for the latest claim.
  const latest = prepared(db, 'SELECT order_refund_id, status, type FROM order_refunds WHERE order_product_id = ? ORDER BY order_refund_id DESC LIMIT 1')
  // undefined means the line has never had a claim.
  return (orderProductId: number) => latest.get(orderProductId) as { order_refund_id: number; status: number; type: number } | undefined
}

/* ---------- the moves ---------- */

function lineOfMember(db: Db, userId: number, orderProductId: number): { o: OrderRow; line: OrderProductRow } {
  const line = prepared(db, 'SELECT * FROM order_products WHERE order_product_id = ?').get(orderProductId) as OrderProductRow | undefined
  // The member's id is part of the query, so a line in someone else's order is refused exactly
  // like a line that does not exist.
  const o = line ? (prepared(db, 'SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(line.order_id, userId) as OrderRow | undefined) : undefined
  if (!line || !o) refuse('订单商品不存在')
  return { o: o!, line: line! }
}

/** Whether a new claim may be raised on the line; the refusal otherwise. */
function checkClaimable(db: Db, o: OrderRow, orderProductId: number): void {
  if (!refundable(o)) refuse('该订单当前不能申请售后')
  // The unique index on open claims would stop a second insert as well; this test comes first to
  // give a readable refusal in place of a constraint error.
  const open = prepared(db, 'SELECT 1 AS yes FROM order_refunds WHERE order_product_id = ? AND status = 0').get(orderProductId)
  if (open) refuse('该商品已有进行中的售后申请')
  // Also catches lines on which nothing was paid, since their share is 0.
  if (refundableLeft(db, o, orderProductId).left <= 0) refuse('该商品已全额退款')
}

/**
 * What the member fills in. applyClaim checks the content, the number of pictures and their owner
 * itself, so its callers need not.
 */
export interface ClaimInput {
  type: number
  content: string
  /** upload ids of the member's own pictures */
  images: number[]
}

/**
 * The immediate transaction takes the write lock before the first read. Two requests for one line
 * thus run one after the other, and the second finds the first one's open claim. Returns the new
 * claim's id.
 */
export function applyClaim(db: Db, userId: number, orderProductId: number, c: ClaimInput): number {
  return db.transaction(() => {
    const { o, line } = lineOfMember(db, userId, orderProductId)
    checkClaimable(db, o, orderProductId)
    if (o.delivery_type === 30 && c.type !== 30) refuse('虚拟商品只能申请仅退款')
    if (blankText(c.content)) refuse('请填写申请原因')
    if (c.images.length > MAX_CLAIM_PICTURES) refuse(`申请凭证最多${MAX_CLAIM_PICTURES}张`)
    // Bound to the member as well as the id, so a claim cannot carry a picture someone else
    // uploaded.
    const upload = prepared(db, 'SELECT file_path FROM uploads WHERE file_id = ? AND user_id = ?')
    // One unknown id refuses the whole application before anything is inserted. The paths keep the
    // order in which the ids were given.
    const paths = c.images.map((id) => {
      const row = upload.get(id, userId) as { file_path: string } | undefined
      if (!row) refuse('图片不存在，请重新上传')
      return row!.file_path
    })
    // The state columns are left to their defaults of 0, which makes the new claim open and
    // unanswered. The shop is copied from the order, and claimFor later compares the merchant's
    // shop with this copy.
    return Number(prepared(db, `INSERT INTO order_refunds (order_id, order_product_id, user_id, shop_supplier_id, type, apply_desc, images, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(o.order_id, line.order_product_id, userId, o.shop_supplier_id, c.type, c.content, JSON.stringify(paths), Date.now()).lastInsertRowid)
  }).immediate()
}

/** Closes a claim with a refund to the member's balance; the amount never exceeds what is left on the line. */
function refundAndClose(db: Db, c: ClaimRow, amount: number): void {
  // Closing the claim and crediting the wallet must commit or roll back together, so this belongs
  // inside the caller's transaction.
  requireTransaction(db, 'refundAndClose')
  const o = prepared(db, 'SELECT * FROM orders WHERE order_id = ?').get(c.order_id) as OrderRow
  // Read again here and not taken from the caller. This claim's own refund_money is still 0 at
  // this point, so left is reduced only by other claims on the line.
  const { left } = refundableLeft(db, o, c.order_product_id)
  // The full rest is allowed: with 10000 paid and 4000 refunded before, 6000 passes and 6001 is
  // refused.
  if (amount > left) refuse('退款金额超过最大值')
  // The status condition makes closing a one-time step. A claim that is already closed matches no
  // row, and the check below then refuses before money moves.
  const changed = prepared(db, 'UPDATE order_refunds SET status = 20, refund_money = ? WHERE order_refund_id = ? AND status = 0').run(amount, c.order_refund_id).changes
  if (changed !== 1) refuse('售后单状态已变更')
  // A zero refund closes the claim but leaves no wallet entry.
  if (amount > 0) moveWallet(db, c.user_id, { account: 'balance', amount, scene: 41, scene_text: '售后退款', remark: `售后单${c.order_refund_id}` })
}

/**
 * The first two moves are the member's, the other four the merchant's; CLAIM_MOVES holds who may
 * make which and when.
 */
export type ClaimMove = 'plateApply' | 'memberShip' | 'agree' | 'refuse' | 'receiveAndRefund' | 'shipExchange'

/**
 * The fields are optional because each move reads only its own: both shipping moves take the
 * courier and number, refuse takes the reason, receiveAndRefund the amount, and agree takes the
 * amount for a refund-only claim but the return address for the other types. moveClaim checks what
 * it needs.
 */
export interface ClaimMoveInput {
  express_id?: number
  express_no?: string
  refuse_desc?: string
  refund_money?: string
  address_id?: number
}

/**
 * from looks only at the stored row, and refusal is the message when it returns false. Checks on
 * the input stay in moveClaim.
 */
interface ClaimRule {
  view: ClaimView
  from(c: ClaimRow): boolean
  refusal: string
}

/**
 * The conditions chain the moves. Returns go agree, memberShip, receiveAndRefund; exchanges go
 * agree, memberShip, shipExchange; a refund-only claim is finished by agree alone. plateApply
 * works on an open or a refused refund-only claim, and once plate_status has left 0 the merchant
 * can no longer agree or refuse.
 */
export const CLAIM_MOVES: Record<ClaimMove, ClaimRule> = {
  plateApply: { view: 'member', from: (c) => c.type === 30 && c.plate_status === 0 && (c.status === 0 || c.status === 10), refusal: '该售后单不能申请平台介入' },
  memberShip: { view: 'member', from: (c) => c.status === 0 && c.is_agree === 10 && c.type !== 30 && c.is_user_send === 0, refusal: '该售后单当前不需要发货' },
  agree: { view: 'merchant', from: (c) => c.status === 0 && c.is_agree === 0 && c.plate_status === 0, refusal: '该售后单已审核' },
  refuse: { view: 'merchant', from: (c) => c.status === 0 && c.is_agree === 0 && c.plate_status === 0, refusal: '该售后单已审核' },
  receiveAndRefund: { view: 'merchant', from: (c) => c.status === 0 && c.type === 10 && c.is_agree === 10 && c.is_user_send === 1 && c.is_receipt === 0, refusal: '该售后单当前不能确认收货' },
  shipExchange: { view: 'merchant', from: (c) => c.status === 0 && c.type === 20 && c.is_agree === 10 && c.is_user_send === 1 && c.is_plate_send === 0, refusal: '该售后单当前不能发货' },
}

/**
 * 0 and undefined both mean that no courier was chosen; the delivery routes turn an unreadable id
 * into 0.
 */
const courierExists = (db: Db, id: number | undefined) => !!id && !!prepared(db, 'SELECT 1 AS yes FROM couriers WHERE express_id = ?').get(id)

/** Applies one move on a claim in one immediate transaction; a refused move changes nothing. */
export function moveClaim(db: Db, userId: number, claimId: number, move: ClaimMove, x: ClaimMoveInput = {}): void {
  db.transaction(() => {
    // Read inside the transaction, so the rule below judges the state that the update will change.
    const { claim: c, view } = claimFor(db, userId, claimId)
    const rule = CLAIM_MOVES[move]
    // claimFor has already turned away strangers; this stops one party from making the other's
    // move, such as a merchant confirming the member's parcel.
    if (rule.view !== view) refuse('无权操作该售后单')
    if (!rule.from(c)) refuse(rule.refusal)
    // The fragments are fixed texts from the cases below and values are bound as parameters. The
    // claim id comes last because its placeholder follows those in the fragment.
    const set = (sql: string, ...args: unknown[]) => prepared(db, `UPDATE order_refunds SET ${sql} WHERE order_refund_id = ?`).run(...args, c.order_refund_id)
    switch (move) {
      case 'plateApply':
        // status is left alone, so a refused claim stays at 10 while the platform has it.
        set('plate_status = 10')
        break
      case 'memberShip':
        if (!courierExists(db, x.express_id)) refuse('请选择物流公司')
        if (!x.express_no) refuse('请填写物流单号')
        set('is_user_send = 1, express_id = ?, express_no = ?', x.express_id, x.express_no)
        break
      case 'refuse':
        if (!x.refuse_desc) refuse('请填写拒绝原因')
        // Leaving status 0 ends the claim, and the member may then raise a new one on the same
        // line.
        set('status = 10, is_agree = 20, refuse_desc = ?', x.refuse_desc)
        break
      case 'agree':
        if (c.type === 30) {
          // a refund-only claim is refunded and closed as it is agreed to
          set('is_agree = 10')
          // c was read before the update above, which does no harm because refundAndClose uses
          // only its ids. If the amount is refused, the rollback also takes back is_agree.
          refundAndClose(db, c, moneyInput(x.refund_money))
        } else {
          // The address must belong to the claim's own shop; another shop's id finds nothing and
          // is refused.
          const address = prepared(db, 'SELECT address_id FROM return_addresses WHERE address_id = ? AND shop_supplier_id = ?').get(x.address_id ?? 0, c.shop_supplier_id)
          if (!address) refuse('请选择退货地址')
          set('is_agree = 10, address_id = ?', x.address_id)
        }
        break
      case 'receiveAndRefund':
        // Receipt and refund stand or fall together: a refused amount undoes this flag, and the
        // merchant can try again.
        set('is_receipt = 1')
        refundAndClose(db, c, moneyInput(x.refund_money))
        break
      case 'shipExchange':
        if (!courierExists(db, x.express_id)) refuse('请选择物流公司')
        if (!x.express_no) refuse('请填写物流单号')
        // Shipping completes an exchange at once. refund_money stays 0, so the line keeps its
        // refundable amount for a later claim.
        set('is_plate_send = 1, send_express_id = ?, send_express_no = ?, status = 20', x.express_id, x.express_no)
        break
    }
  }).immediate()
}

/* ---------- the routes ---------- */

const id = z.coerce.number().int().min(1)
const claimQuery = z.object({ order_refund_id: id })
/**
 * Bad values fall back to defaults and are not refused or clipped: list_rows of 100 becomes 5, not
 * 50, and a state other than 0 or -1 lists the claims of every status.
 */
const listQuery = z.object({
  state: z.coerce.number().int().refine((n) => n === -1 || n === 0, '状态不正确').catch(-1),
  page: z.coerce.number().int().min(1).catch(1),
  list_rows: z.coerce.number().int().min(1).max(50).catch(5),
})
/**
 * images arrives as JSON text inside a form field; uploadIds turns it into ids afterwards.
 */
const applySchema = z.object({
  order_product_id: id,
  type: z.coerce.number().int().refine((n) => n === 10 || n === 20 || n === 30, '请选择服务类型'),
  content: plainText(500, '申请原因', true),
  images: z.string().max(20000).optional().default('[]'),
})
const TRACKING = plainText(40, '物流单号')
/**
 * A missing or malformed express_id becomes 0 here, and moveClaim then refuses it with its message
 * about the courier.
 */
const deliverySchema = z.object({ order_refund_id: id, express_id: z.coerce.number().int().min(0).catch(0), express_no: TRACKING })
/**
 * One schema serves both answers, so the reason, amount and address cannot be required here;
 * moveClaim asks for the one that fits the answer and the claim type.
 */
const auditSchema = z.object({
  order_refund_id: id,
  is_agree: z.coerce.number().int().refine((n) => n === 10 || n === 20, '审核状态不正确'),
  refuse_desc: plainText(200, '拒绝原因'),
  refund_money: z.string().optional(),
  address_id: z.coerce.number().int().min(0).catch(0),
})
/**
 * The claim's type is not known before it is read, so the refund amount and the exchange parcel
 * are both accepted.
 */
const receiptSchema = z.object({
  order_refund_id: id,
  refund_money: z.string().optional(),
  send_express_id: z.coerce.number().int().min(0).catch(0),
  send_express_no: TRACKING,
})

/** The upload ids of a JSON list of upload records. */
export function uploadIds(text: string): number[] {
  let raw: unknown
  try {
    // An empty text counts as an empty list, not as broken JSON.
    raw = JSON.parse(text || '[]')
  } catch {
    refuse('参数错误: images 不是有效的 JSON')
  }
  if (!Array.isArray(raw)) refuse('参数错误: images')
  return (raw as unknown[]).map((r) => {
    // A null entry or a missing file_id gives NaN and a null file_id gives 0, and both are refused
    // below. Numeric text is accepted, so records with file_id 7 and "8" yield 7 and 8.
    const fileId = Number((r as { file_id?: unknown } | null)?.file_id)
    if (!Number.isInteger(fileId) || fileId <= 0) refuse('参数错误: images')
    return fileId
  })
}

/** The routes of the after-sales prefix. */
export function claimRoutes(db: Db) {
  return {
    lists(req: ApiRequest) {
      const member = req.member()
      const q = input(listQuery, req.params)
      const where = q.state === 0 ? ' AND status = 0' : ''
      // Counts under the same condition as the page query, so the total matches the filter.
      const total = (prepared(db, `SELECT COUNT(*) AS n FROM order_refunds WHERE user_id = ?${where}`).get(member.user_id) as { n: number }).n
      // Newest first; page 3 with 5 rows skips the first 10.
      const rows = prepared(db, `SELECT * FROM order_refunds WHERE user_id = ?${where} ORDER BY order_refund_id DESC LIMIT ? OFFSET ?`)
        .all(member.user_id, q.list_rows, (q.page - 1) * q.list_rows) as ClaimRow[]
      return ok({ list: paged(rows.map((r) => claimRecord(req, db, r)), total, q.page, q.list_rows) })
    },
    plateapply(req: ApiRequest) {
      const { order_refund_id } = input(claimQuery, req.params)
      moveClaim(db, req.member().user_id, order_refund_id, 'plateApply')
      return ok([], '申请成功')
    },
    applyForm(req: ApiRequest) {
      const member = req.member()
      const { order_product_id } = input(z.object({ order_product_id: id }), req.params)
      const { o, line } = lineOfMember(db, member.user_id, order_product_id)
      // The same check that applyClaim makes, so the form is not opened for a claim that would be
      // refused. It runs without a transaction here, which is why applying repeats it.
      checkClaimable(db, o, order_product_id)
      // total_pay_price is what can still be claimed on the line, not its original payment. A
      // presale order reports its source as 70 whatever its stored value.
      return ok({
        detail: {
          order_product_id: line.order_product_id,
          image: { file_path: pictureUrl(req, line.image) },
          product_name: line.product_name,
          product_attr: line.product_attr,
          line_price: yuan(line.product_price),
          total_num: line.total_num,
          total_pay_price: yuan(refundableLeft(db, o, order_product_id).left),
          orderM: { delivery_type: { value: o.delivery_type }, order_source: o.order_source === ORDER_SOURCE.presale ? 70 : o.order_source },
        },
        template_arr: [],
      })
    },
    apply(req: ApiRequest) {
      const member = req.member()
      const q = input(applySchema, req.params)
      applyClaim(db, member.user_id, q.order_product_id, { type: q.type, content: q.content, images: uploadIds(q.images) })
      return ok([], '提交成功，请等待卖家审核')
    },
    detail(req: ApiRequest) {
      const member = req.member()
      const { order_refund_id } = input(claimQuery, req.params)
      const { claim } = claimFor(db, member.user_id, order_refund_id)
      // The return addresses of the claim's shop, whose address_id the agree move expects.
      const addresses = prepared(db, 'SELECT address_id, name, phone, detail FROM return_addresses WHERE shop_supplier_id = ? ORDER BY address_id').all(claim.shop_supplier_id)
      return ok({ detail: claimRecord(req, db, claim), expressList: couriers(db), address: addresses, template_arr: [] })
    },
    delivery(req: ApiRequest) {
      const q = input(deliverySchema, req.params)
      moveClaim(db, req.member().user_id, q.order_refund_id, 'memberShip', { express_id: q.express_id, express_no: q.express_no })
      return ok([], '发货成功')
    },
    audit(req: ApiRequest) {
      const q = input(auditSchema, req.params)
      // The schema has limited is_agree to 10 and 20, so anything but 10 is a refusal here. The
      // whole query is passed on and the move picks its fields.
      moveClaim(db, req.member().user_id, q.order_refund_id, q.is_agree === 10 ? 'agree' : 'refuse', q)
      return ok([], '审核成功')
    },
    receipt(req: ApiRequest) {
      const q = input(receiptSchema, req.params)
      // Read first only to learn the type, which no move changes. moveClaim reads the claim again
      // and checks side and state; a refund-only claim lands in receiveAndRefund, whose rule turns
      // it away.
      const { claim } = claimFor(db, req.member().user_id, q.order_refund_id)
      // one route for both: exchange goods are shipped, returned goods are received and refunded
      if (claim.type === 20) moveClaim(db, req.member().user_id, q.order_refund_id, 'shipExchange', { express_id: q.send_express_id, express_no: q.send_express_no })
      else moveClaim(db, req.member().user_id, q.order_refund_id, 'receiveAndRefund', { refund_money: q.refund_money })
      return ok([], '操作成功')
    },
  }
}

/* ---------- seeds ---------- */

const RETURN_ADDRESSES: [number, string, string, string][] = [
  [1, 'Velmora 售后中心', '0755-86001200', '广东省深圳市南山区科技园南区高新南七道18号 售后部'],
  [2, '赤水河酒业 售后仓', '0851-22881234', '贵州省遵义市仁怀市茅台镇酒城大道66号 1号仓'],
  [2, '赤水河酒业 深圳退货点', '0755-23456789', '广东省深圳市宝安区福永街道物流园C栋3楼'],
  [3, '云岭茶庄 退货处', '0871-63001100', '云南省昆明市五华区青年路432号'],
  [4, '江南黄酒坊 售后', '0575-85001234', '浙江省绍兴市越城区解放北路188号'],
]

/** One claim per state the claim screens tell apart, spread over the lines of the demo member's received orders. */
export const CLAIM_STATES: Partial<ClaimRow>[] = [
  { type: 10 },
  { type: 10, is_agree: 10, address_id: 2 },
  { type: 10, is_agree: 10, address_id: 2, is_user_send: 1, express_id: 1, express_no: 'SF1500012345' },
  { type: 10, is_agree: 10, address_id: 3, is_user_send: 1, express_id: 2, express_no: 'ZT7700012345', is_receipt: 1, status: 20 },
  { type: 10, is_agree: 20, status: 10, refuse_desc: '商品已拆封影响二次销售' },
  { type: 20, is_agree: 10, address_id: 2, is_user_send: 1, express_id: 3, express_no: 'YT8800012345' },
  { type: 20, is_agree: 10, address_id: 2, is_user_send: 1, express_id: 3, express_no: 'YT8800054321', is_plate_send: 1, send_express_id: 1, send_express_no: 'SF1600012345', status: 20 },
  { type: 30 },
  { type: 30, is_agree: 20, status: 10, refuse_desc: '未发现质量问题', plate_status: 10 },
  { type: 30, is_agree: 20, status: 10, refuse_desc: '已超过售后时限', plate_status: 30, plate_desc: '经核实商品无质量问题，不支持退款' },
  { type: 30, is_agree: 20, refuse_desc: '请先联系客服', plate_status: 20, status: 20 },
]

export const claims: SandboxModule = {
  name: 'claims',
  schema: CLAIMS_SCHEMA,
  seed(db) {
    // The ids are assigned in list order from 1 on an empty table, and CLAIM_STATES refers to 2
    // and 3, the two addresses of shop 2. Reordering the list would break that link.
    for (const a of RETURN_ADDRESSES) prepared(db, 'INSERT INTO return_addresses (shop_supplier_id, name, phone, detail) VALUES (?, ?, ?, ?)').run(...a)
    // Each row is an order with one of its line ids added, so it can be handed to paidPerLine as
    // an order. The sort keeps the pairing of states and lines stable.
    const lines = prepared(db, `SELECT p.order_product_id, o.* FROM order_products p JOIN orders o ON o.order_id = p.order_id
      WHERE o.user_id = 1 AND o.shop_supplier_id = 2 AND o.order_status = 30 AND o.is_comment = 0 ORDER BY o.order_id, p.order_product_id`).all() as (OrderRow & { order_product_id: number })[]
    const pictures = ['/image/goods/1-1.svg', '/image/goods/2-1.svg']
    CLAIM_STATES.forEach((s, i) => {
      const line = lines[i]
      // With fewer lines than states, the states at the end are left out.
      if (!line) return
      // The state is spread last, so it overrides the defaults it names.
      const c = { is_agree: 0, status: 0, plate_status: 0, is_user_send: 0, is_receipt: 0, is_plate_send: 0, address_id: 0, express_id: 0, express_no: '', send_express_id: 0, send_express_no: '', refuse_desc: '', plate_desc: '', ...s }
      const paid = paidPerLine(db, line).get(line.order_product_id) ?? 0
      // Only completed claims that are not exchanges get a refund: the one at index 3 the full
      // payment, the one at index 10 half of it rounded down, so 999 gives 499.
      const refund = c.status === 20 && c.type !== 20 ? (i % 2 ? paid : Math.floor(paid / 2)) : 0
      // Creation times are an hour apart, from 11 hours ago for the first state to 1 hour ago for
      // the last, so ordering by id and by time agree.
      prepared(db, `INSERT INTO order_refunds (order_id, order_product_id, user_id, shop_supplier_id, type, apply_desc, images, status, is_agree, plate_status, plate_desc,
          refuse_desc, refund_money, is_user_send, is_receipt, is_plate_send, address_id, express_id, express_no, send_express_id, send_express_no, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        line.order_id, line.order_product_id, 1, 2, c.type, ['酒瓶外包装破损', '收到的规格与下单不符', '口感与描述不符'][i % 3], JSON.stringify(i % 3 === 2 ? [] : pictures.slice(0, 1 + (i % 2))),
        c.status, c.is_agree, c.plate_status, c.plate_desc, c.refuse_desc, refund, c.is_user_send, c.is_receipt, c.is_plate_send, c.address_id ? c.address_id : 0,
        c.express_id, c.express_no, c.send_express_id, c.send_express_no, Date.now() - (CLAIM_STATES.length - i) * 3600000)
    })
  },
}
