/*
 * Keeps the state of a shop order and its follow-up details in step, and builds the records and
 * codes the order screens show. A request becomes an actor, an order id and a move; moveOrder
 * looks the move up in MOVES, loads the order through orderFor and writes inside one transaction.
 * The orders row holds the state codes, while order_followups holds courier, times and remark and
 * gets its row when a move first needs one. fullOrderRecord and traces read the two back together.
 * Seeding writes end states directly without moveOrder, so its status codes have to agree with
 * those MOVES tests.
 */
import { createHmac } from 'node:crypto'
import { encode } from 'uqr'
import { z } from 'zod'
import { input, ok, paged, refuse, type ApiRequest, type Reply } from '../api'
import { createMember } from '../auth'
import { prepared, requireTransaction, secretOf, type Db } from '../db'
import type { SandboxModule } from '../module'
import { defaultAddress } from './address'
import { ORDER_SOURCE, cancelUnpaid, closeOverdue, moveStock, orderRecord, ownOrder, type OrderProductRow, type OrderRow } from './order'
import { claimOfLine } from './claims'
import { plainText } from './text'
import { moveWallet } from './wallet'

/**
 * What happens to a shop order after it is placed: the merchant ships it or decides on a
 * cancellation request, the member confirms receipt and evaluates, a store clerk hands a pick-up
 * order over. Each move is allowed only from the states the service allows it in and only to the
 * order's member, the merchant of its supplier or a clerk of its pick-up store; a refused move
 * changes nothing.
 */
export const FULFILMENT_SCHEMA = `
-- Members who run a supplier's shop: they see and act on that supplier's orders and claims.
CREATE TABLE IF NOT EXISTS supplier_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
  shop_supplier_id INTEGER NOT NULL REFERENCES suppliers(shop_supplier_id)
);
-- Clerks of pick-up stores: they hand over that store's pick-up orders.
CREATE TABLE IF NOT EXISTS store_clerks (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  store_id INTEGER NOT NULL REFERENCES pickup_stores(store_id),
  PRIMARY KEY (user_id, store_id)
);
CREATE TABLE IF NOT EXISTS couriers (
  express_id INTEGER PRIMARY KEY,
  express_name TEXT NOT NULL
);
-- One row per order once something happened to it after payment.
CREATE TABLE IF NOT EXISTS order_followups (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
  express_id INTEGER NOT NULL DEFAULT 0,
  express_no TEXT NOT NULL DEFAULT '',
  delivery_time INTEGER NOT NULL DEFAULT 0,
  receipt_time INTEGER NOT NULL DEFAULT 0,
  extract_clerk_id INTEGER NOT NULL DEFAULT 0,
  cancel_remark TEXT NOT NULL DEFAULT ''
);
`

export const MERCHANT_MOBILE = '13600136000'
export const CLERK_MOBILE = '13500135000'
/** The shop the seeded merchant runs, and the store the seeded clerk works in. */
export const MERCHANT_SHOP = 2
export const CLERK_STORE = 1
export const MERCHANT_SHOP_NAME = '赤水河酒业'
export const CLERK_STORE_NAME = 'Velmora 深圳南山体验店'

/**
 * A courier's express_id is its position here plus one, given out by the seed. 顺丰速运 is 1 and EMS
 * is 6, which leaves 0 free to mean that no courier was chosen. Reordering the list changes which
 * name an id stands for.
 */
const COURIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流', 'EMS']
/** Where each supplier ships from, for the tracking steps. */
const SHIPS_FROM: Record<number, string> = { 1: '深圳市', 2: '遵义市', 3: '昆明市', 4: '绍兴市' }

/**
 * Longest text accepted as the reason in a merchant's decision on a cancellation.
 */
const MAX_TEXT = 200
/* ---------- who may act ---------- */

export type Actor = { role: 'member' | 'merchant' | 'clerk'; user_id: number }

/** The supplier a member runs, or 0. */
export function merchantShop(db: Db, userId: number): number {
  // user_id is the primary key of supplier_members, so a member runs at most one shop and one row
  // is enough.
  const row = prepared(db, 'SELECT shop_supplier_id FROM supplier_members WHERE user_id = ?').get(userId) as { shop_supplier_id: number } | undefined
  return row?.shop_supplier_id ?? 0
}

/** Whether a member is an active clerk of a store. */
export function clerkOf(db: Db, userId: number, storeId: number): boolean {
  // Two things must hold: a store_clerks row for this very store and clerk_status 1 in the
  // member's profile. Clearing the status therefore stops a clerk in every store without touching
  // store_clerks.
  const row = prepared(db, `SELECT 1 AS yes FROM store_clerks c JOIN member_profiles p ON p.user_id = c.user_id
    WHERE c.user_id = ? AND c.store_id = ? AND p.clerk_status = 1`).get(userId, storeId)
  return !!row
}

/** The order as the actor may see it; another's order is simply not found. */
export function orderFor(db: Db, actor: Actor, orderId: number): OrderRow {
  // The order is loaded by id alone and the right to it is decided afterwards by role: member by
  // user_id, merchant by supplier, clerk by store. A clerk also needs delivery_type 20, so an
  // order to be shipped stays out of reach even if it names the clerk's store.
  const row = prepared(db, 'SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined
  const allowed = !!row && (
    actor.role === 'member' ? row.user_id === actor.user_id
      : actor.role === 'merchant' ? merchantShop(db, actor.user_id) === row.shop_supplier_id
        : row.delivery_type === 20 && clerkOf(db, actor.user_id, row.extract_store_id))
  // A missing order and another's order get the same answer, so the reply does not tell which ids
  // exist. The non-null mark on the return relies on refuse not coming back, as do the marks after
  // other refusals below.
  if (!allowed) refuse(actor.role === 'clerk' ? '订单不存在或不属于您的门店' : '订单不存在')
  return row!
}

/* ---------- the moves ---------- */

export type OrderMove = 'ship' | 'receive' | 'agreeCancel' | 'refuseCancel' | 'extract' | 'cancelDeposit'

/**
 * One entry of the move table: who may make the move, the state it starts from and the message
 * when that state does not hold. The rules only test; the writes are in moveOrder, and both need
 * changing when a state code changes.
 */
interface MoveRule {
  role: Actor['role']
  /** whether the move is allowed from this state; the refusal otherwise */
  from(o: OrderRow, adv: AdvanceRow | undefined): boolean
  refusal: string
}

/**
 * The deposit of a presale order, kept apart from the order itself. Its pay_price and pay_status
 * concern the deposit alone, while the fields of the same name on the order concern the balance.
 */
interface AdvanceRow {
  order_advance_id: number
  order_id: number
  pay_price: number
  pay_status: number
  order_status: number
  money_return: number
}

export const MOVES: Record<OrderMove, MoveRule> = {
  ship: {
    role: 'merchant',
    // Shipping sets delivery_status to 20, so a repeated ship fails the delivery_status 10 test
    // and cannot overwrite the first tracking number. delivery_type 10 keeps pick-up orders out;
    // those go through extract.
    from: (o) => o.pay_status === 20 && o.order_status === 10 && o.delivery_status === 10 && o.delivery_type === 10,
    refusal: '订单当前状态不能发货',
  },
  receive: {
    role: 'member',
    from: (o) => o.pay_status === 20 && o.order_status === 10 && o.delivery_status === 20 && o.receipt_status === 10,
    refusal: '订单当前状态不能确认收货',
  },
  agreeCancel: { role: 'merchant', from: (o) => o.pay_status === 20 && o.order_status === 21, refusal: '该订单没有待审核的取消申请' },
  refuseCancel: { role: 'merchant', from: (o) => o.pay_status === 20 && o.order_status === 21, refusal: '该订单没有待审核的取消申请' },
  extract: {
    role: 'clerk',
    // Differs from ship in delivery_type alone. The two rules can therefore not both hold for one
    // order, and a paid order has one way out of delivery_status 10.
    from: (o) => o.pay_status === 20 && o.order_status === 10 && o.delivery_type === 20 && o.delivery_status === 10,
    refusal: '订单当前状态不能核销',
  },
  cancelDeposit: {
    role: 'member',
    // The order's own pay_status must still be 10, meaning the balance is unpaid. The deposit's
    // pay_status is left untested on purpose of the switch below: a paid and an unpaid deposit
    // both pass, and moveOrder refunds just the paid one.
    from: (o, adv) => !!adv && adv.order_status === 10 && adv.money_return === 1 && o.pay_status === 10 && o.order_status === 10,
    refusal: '定金当前不能取消',
  },
}

/**
 * Extra input for a move. ship needs both express fields and refuses without them; the two
 * cancellation decisions store cancel_refuse, or an empty text when it is absent; the remaining
 * moves read none of these.
 */
export interface MoveExtra {
  express_id?: number
  express_no?: string
  cancel_refuse?: string
}

/**
 * Makes sure the row exists before an UPDATE, which would otherwise match nothing and lose the
 * data silently. An existing row is left as it is, so receive after ship keeps the courier and
 * tracking number already stored.
 */
const followUp = (db: Db, orderId: number) => prepared(db, 'INSERT OR IGNORE INTO order_followups (order_id) VALUES (?)').run(orderId)

/** Gives an order's stock back to where it came from. Runs inside the caller's transaction. */
function giveStockBack(db: Db, o: OrderRow): void {
  requireTransaction(db, 'giveStockBack')
  // Stock goes back line by line because each line records its own stock_table and stock_ref, so
  // one order may draw on different tables. total_num is passed as a positive amount to add.
  for (const p of prepared(db, 'SELECT * FROM order_products WHERE order_id = ?').all(o.order_id) as OrderProductRow[]) {
    moveStock(db, p.stock_table, p.stock_ref, p.total_num, p.product_name)
  }
}

/** Refunds a paid amount to the member's balance, the one place the sandbox can pay back to. */
function refundToBalance(db: Db, userId: number, amount: number, text: string, orderId: number): void {
  // The refund has to stand or fall with the state change that caused it. Outside a transaction, a
  // failure between the two could leave a refunded order that can be cancelled again.
  requireTransaction(db, 'refundToBalance')
  moveWallet(db, userId, { account: 'balance', amount, scene: 40, scene_text: text, remark: `订单${orderId}` })
}

/**
 * Applies one move in one immediate transaction: the order is read, checked and written
 * together, so two moves racing on one order leave one of them applied and the other refused.
 */
export function moveOrder(db: Db, actor: Actor, orderId: number, move: OrderMove, extra: MoveExtra = {}): OrderRow {
  const rule = MOVES[move]
  // The role is compared before a transaction is opened, since it depends on the move alone. It
  // says nothing about this particular order; orderFor settles that below.
  if (rule.role !== actor.role) refuse('无权操作该订单')
  return db.transaction(() => {
    const o = orderFor(db, actor, orderId)
    // An order without a deposit has no row here, so adv is undefined and the rules and refunds
    // must allow for that.
    const adv = prepared(db, 'SELECT * FROM order_advances WHERE order_id = ?').get(o.order_id) as AdvanceRow | undefined
    // The state is tested on the row just read inside the transaction. Testing it earlier would
    // let another request change the order between the test and the write.
    if (!rule.from(o, adv)) refuse(rule.refusal)
    const now = Date.now()
    switch (move) {
      case 'ship': {
        // A missing express_id becomes 0, which matches no seeded courier, so leaving it out and
        // naming an unknown one end in the same refusal. Both checks come before the first write.
        const courier = prepared(db, 'SELECT express_id FROM couriers WHERE express_id = ?').get(extra.express_id ?? 0)
        if (!courier) refuse('请选择物流公司')
        if (!extra.express_no) refuse('请填写物流单号')
        prepared(db, 'UPDATE orders SET delivery_status = 20 WHERE order_id = ?').run(o.order_id)
        followUp(db, o.order_id)
        prepared(db, 'UPDATE order_followups SET express_id = ?, express_no = ?, delivery_time = ? WHERE order_id = ?').run(extra.express_id, extra.express_no, now, o.order_id)
        break
      }
      case 'receive':
        // Receipt also completes the order: order_status 30 is what evaluateOrder requires and
        // what the comment tab lists.
        prepared(db, 'UPDATE orders SET receipt_status = 20, order_status = 30 WHERE order_id = ?').run(o.order_id)
        followUp(db, o.order_id)
        prepared(db, 'UPDATE order_followups SET receipt_time = ? WHERE order_id = ?').run(now, o.order_id)
        break
      case 'agreeCancel': {
        prepared(db, 'UPDATE orders SET order_status = 20 WHERE order_id = ?').run(o.order_id)
        // Runs after the state test in the same transaction, so a second approval is refused
        // before it could add the stock twice.
        giveStockBack(db, o)
        // what was paid goes back, the deposit of a presale order with it
        const paid = o.pay_price + (adv && adv.pay_status === 20 ? adv.pay_price : 0)
        // For a presale order pay_price is only the balance. With a balance of 80000 and a paid
        // deposit of 20000 the member gets 100000 in one entry; with an unpaid deposit just 80000.
        // A sum of 0 makes no wallet entry.
        if (paid > 0) refundToBalance(db, o.user_id, paid, '订单取消退款', o.order_id)
        // Points spent on the order return to the points account in an entry of their own, since
        // they are not part of the money sum above.
        if (o.points_num > 0) moveWallet(db, o.user_id, { account: 'points', amount: o.points_num, scene: 21, scene_text: '订单取消退回', remark: `订单${o.order_id}` })
        // The deposit is closed along with its order. Left at 10, it would still look open to code
        // that reads order_advances by itself.
        if (adv) prepared(db, 'UPDATE order_advances SET order_status = 20 WHERE order_id = ?').run(o.order_id)
        followUp(db, o.order_id)
        // An empty remark is written too, so the text of an earlier refusal does not stay on an
        // order whose cancellation is later agreed.
        prepared(db, 'UPDATE order_followups SET cancel_remark = ? WHERE order_id = ?').run(extra.cancel_refuse ?? '', o.order_id)
        break
      }
      case 'refuseCancel':
        // Only order_status goes back to 10. delivery_status and receipt_status were not touched
        // by the request, so the order resumes where it stood, and one not yet shipped passes the
        // ship rule again.
        prepared(db, 'UPDATE orders SET order_status = 10 WHERE order_id = ?').run(o.order_id)
        followUp(db, o.order_id)
        prepared(db, 'UPDATE order_followups SET cancel_remark = ? WHERE order_id = ?').run(extra.cancel_refuse ?? '', o.order_id)
        break
      case 'extract':
        // Handing over is delivery and receipt at once, so the order jumps to 30 and the member
        // has no receipt to confirm. The follow-up row gets the same time for both, with the clerk
        // who did it.
        prepared(db, 'UPDATE orders SET delivery_status = 20, receipt_status = 20, order_status = 30 WHERE order_id = ?').run(o.order_id)
        followUp(db, o.order_id)
        prepared(db, 'UPDATE order_followups SET delivery_time = ?, receipt_time = ?, extract_clerk_id = ? WHERE order_id = ?').run(now, now, actor.user_id, o.order_id)
        break
      case 'cancelDeposit':
        // The rule has already required adv, so the non-null marks hold. The deposit is refunded
        // here because it was paid separately; the order's own balance is still unpaid and needs
        // no refund.
        if (adv!.pay_status === 20) refundToBalance(db, o.user_id, adv!.pay_price, '定金退回', o.order_id)
        cancelUnpaid(db, o)
        break
    }
    // Read again because o still holds the values from before the move.
    return prepared(db, 'SELECT * FROM orders WHERE order_id = ?').get(o.order_id) as OrderRow
  }).immediate()
}

/* ---------- evaluations ---------- */

const score = z.coerce.number().int().refine((n) => n === 10 || n === 20 || n === 30, '评价等级不正确')
/**
 * optional sits outside the coercion, so an absent rating passes as undefined. A null does not: it
 * is coerced to 0 and fails the minimum of 1.
 */
const stars = z.coerce.number().int().min(1, '评分为1到5星').max(5, '评分为1到5星').optional()
/**
 * Shape of one submission: 1 to 50 records, with ids accepted as numeric text. image_list may be
 * left out and becomes an empty list, so evaluateOrder can map over it without a check; extra keys
 * on a picture entry are tolerated.
 */
const evaluationSchema = z.array(z.object({
  order_product_id: z.coerce.number().int().positive(),
  product_id: z.coerce.number().int().positive().optional(),
  score,
  image_list: z.array(z.object({ file_id: z.coerce.number().int().positive() }).loose()).max(50, '图片最多50张').optional().default([]),
  express_score: stars,
  server_score: stars,
  describe_score: stars,
  content: plainText(500, '评价内容', true),
})).min(1, '请填写评价').max(50)

export type EvaluationRecord = z.infer<typeof evaluationSchema>[number]

/** Reads the evaluation records of one JSON text; a bad one is refused with what was wrong. */
export function readEvaluations(text: unknown): EvaluationRecord[] {
  // The length is checked before parsing, so an oversized text is not parsed at all. The limit
  // counts characters of the JSON text, not of the evaluation inside it.
  if (typeof text !== 'string' || !text.trim() || text.length > 50000) refuse('参数错误: formData')
  let raw: unknown
  try {
    raw = JSON.parse(text as string)
  } catch {
    refuse('参数错误: formData 不是有效的 JSON')
  }
  const parsed = evaluationSchema.safeParse(raw)
  // Only the first problem is reported, though the schema may have found several.
  if (!parsed.success) refuse(`参数错误: formData ${parsed.error.issues[0].message}`)
  return parsed.data!
}

/**
 * Stores the evaluation of a completed order, one review per line on its product; pictures are
 * taken from the member's own uploads by id, never from an address the client names.
 */
export function evaluateOrder(db: Db, userId: number, orderId: number, records: EvaluationRecord[]): void {
  // Checks, reviews and the is_comment flag share one immediate transaction. Of two submissions
  // racing on one order, the later one sees is_comment set and is refused instead of adding a
  // second set of reviews.
  db.transaction(() => {
    const o = orderFor(db, { role: 'member', user_id: userId }, orderId)
    if (o.order_status !== 30) refuse('订单当前状态不能评价')
    if (o.is_comment !== 0) refuse('该订单已评价')
    const lines = prepared(db, 'SELECT * FROM order_products WHERE order_id = ? ORDER BY order_product_id').all(o.order_id) as OrderProductRow[]
    const seen = new Set<number>()
    for (const r of records) {
      if (!lines.some((l) => l.order_product_id === r.order_product_id) || seen.has(r.order_product_id)) refuse('评价的商品不属于该订单')
      seen.add(r.order_product_id)
    }
    // seen holds distinct lines of this order by now, so comparing sizes proves that none was left
    // out. Records 1 and 2 for a three-line order pass the loop but fail here with 2 against 3.
    if (seen.size !== lines.length) refuse('请评价订单中的每件商品')
    // Name and picture are copied into each review, so a review keeps them as they were when it
    // was written.
    const member = prepared(db, 'SELECT nickName, avatarUrl FROM users WHERE user_id = ?').get(userId) as { nickName: string; avatarUrl: string | null }
    const upload = prepared(db, 'SELECT file_path FROM uploads WHERE file_id = ? AND user_id = ?')
    const insert = prepared(db, 'INSERT INTO comments (product_id, nick_name, avatar, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const r of records) {
      const line = lines.find((l) => l.order_product_id === r.order_product_id)!
      // The upload is looked up by id and owner together. A refusal at a later record undoes the
      // reviews already inserted for earlier ones, because it throws out of the transaction.
      const images = r.image_list.map((i) => {
        const row = upload.get(i.file_id, userId) as { file_path: string } | undefined
        if (!row) refuse('图片不存在，请重新上传')
        return row!.file_path
      })
      // The product comes from the stored order line, not from the product_id the client may send.
      // create_time is in seconds here, unlike the milliseconds of orders and follow-ups.
      insert.run(line.product_id, member.nickName, member.avatarUrl ?? '', r.score, r.content, JSON.stringify(images), Math.floor(Date.now() / 1000))
    }
    prepared(db, 'UPDATE orders SET is_comment = 1 WHERE order_id = ?').run(o.order_id)
  }).immediate()
}

/* ---------- what the order screens read ---------- */

interface FollowUpRow {
  order_id: number
  express_id: number
  express_no: string
  /**
   * Milliseconds, with 0 until the order is shipped or handed over; receipt_time works the same
   * way.
   */
  delivery_time: number
  receipt_time: number
  cancel_remark: string
}

/**
 * Undefined until a move or a seed has made the row, so readers need a fallback for it.
 */
const followUpOf = (db: Db, orderId: number) =>
  prepared(db, 'SELECT * FROM order_followups WHERE order_id = ?').get(orderId) as FollowUpRow | undefined

const courierName = (db: Db, expressId: number) =>
  (prepared(db, 'SELECT express_name FROM couriers WHERE express_id = ?').get(expressId) as { express_name: string } | undefined)?.express_name ?? ''

export const couriers = (db: Db) => prepared(db, 'SELECT express_id, express_name FROM couriers ORDER BY express_id').all() as { express_id: number; express_name: string }[]

const HOUR = 3600000
/**
 * Shifts the time by 8 hours and prints it as UTC, which gives China time whatever zone the server
 * runs in. For ms 0 the result is 1970-01-01 08:00:00.
 */
const timeText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')

/** The tracking steps of a shipment so far, newest first. */
export function traces(o: OrderRow, f: FollowUpRow, courier: string, now = Date.now()) {
  // The city is read from the address stored with the order. Without an address or a city in it, a
  // general wording takes its place, so the sentences below stay whole.
  const to = (o.address ? (JSON.parse(o.address) as { region?: { city?: string } }).region?.city : '') || '收货城市'
  const from = SHIPS_FROM[o.shop_supplier_id] ?? '发货城市'
  // The steps are derived from the shipping time at 0, 3 and 20 hours, not stored. Those still in
  // the future are dropped, and so are those after the receipt: an order received 5 hours after
  // shipping keeps the first two.
  const steps = [
    { at: f.delivery_time, context: `【${from}】${courier} 已揽收`, status: '已揽收' },
    { at: f.delivery_time + 3 * HOUR, context: `【${from}】快件已发往 ${to}转运中心`, status: '运输中' },
    { at: f.delivery_time + 20 * HOUR, context: `【${to}】快件已到达，快递员正在派送`, status: '派送中' },
  ].filter((s) => s.at <= now && (!f.receipt_time || s.at <= f.receipt_time))
  // Added after the filter and last in the list, because no remaining step is later than the
  // receipt. The reversal below then puts it on top.
  if (f.receipt_time) steps.push({ at: f.receipt_time, context: `【${to}】快件已签收，签收人：本人`, status: '已签收' })
  return steps.reverse().map((s) => ({ context: s.context, status: s.status, time: timeText(s.at) }))
}

/** Whether the member may raise a claim on the order's lines: paid, not cancelled, not awaiting a cancellation. */
export const refundable = (o: OrderRow) => o.pay_status === 20 && (o.order_status === 30 || (o.order_status === 10 && o.delivery_status === 20))

/** The order record with what happened after payment: shipment, remark, claims per line, the seller's member. */
export function fullOrderRecord(req: ApiRequest, db: Db, o: OrderRow, claimOf: (orderProductId: number) => unknown = () => undefined) {
  const base = orderRecord(req, db, o)
  const f = followUpOf(db, o.order_id)
  // A shop may have several members; the lowest user_id is taken so that the answer stays the same
  // between calls. Without one, the user_id from the base record stands.
  const seller = prepared(db, 'SELECT user_id FROM supplier_members WHERE shop_supplier_id = ? ORDER BY user_id LIMIT 1').get(o.shop_supplier_id) as { user_id: number } | undefined
  return {
    ...base,
    supplier: base.supplier ? { ...base.supplier, user_id: seller?.user_id ?? base.supplier.user_id } : null,
    product: base.product.map((p) => {
      // The refund key is added only where a claim exists. With the default claimOf, which returns
      // undefined, the lines stay as orderRecord made them.
      const refund = claimOf(p.order_product_id)
      return refund ? { ...p, refund } : p
    }),
    express: f?.express_id ? { express_id: f.express_id, express_name: courierName(db, f.express_id) } : null,
    express_no: f?.express_no ?? '',
    cancel_remark: f?.cancel_remark ?? '',
    virtual_content: o.delivery_type === 30 && o.order_status === 30 ? `兑换码：${o.order_no.slice(-8)}` : '',
    transaction_id: o.pay_type === 20 && o.pay_status === 20 ? `4200${o.order_no}` : '',
    isAllowRefund: refundable(o),
  }
}

/* ---------- pick-up codes ---------- */

const codeSignature = (db: Db, orderId: number) => createHmac('sha256', secretOf(db)).update(`pickup:${orderId}`).digest('hex').slice(0, 24)

/**
 * The address of an order's pick-up code picture. It carries a keyed signature, so a code can
 * be fetched only by whoever was handed its address by the member's own request.
 */
export const pickupCodeAddress = (req: ApiRequest, db: Db, orderId: number) => `${req.base}/qrcode/pickup/${orderId}-${codeSignature(db, orderId)}.svg`

/**
 * Draws the text as an SVG in which one cell of the code is one unit of the viewBox, so the 480
 * pixel size can change without touching the cells. Only dark cells are drawn, over a white ground
 * that includes the border.
 */
export function drawCode(text: string): string {
  const qr = encode(text, { ecc: 'M', border: 3 })
  let cells = ''
  qr.data.forEach((row, y) => row.forEach((on, x) => {
    // Slightly wider than one unit, so neighbouring cells overlap and no hairline shows between
    // them when the picture is scaled.
    if (on) cells += `<rect x="${x}" y="${y}" width="1.02" height="1.02"/>`
  }))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges">` +
    `<rect width="${qr.size}" height="${qr.size}" fill="#fff"/><g fill="#000">${cells}</g></svg>`
}

/* ---------- seeds ---------- */

interface SeedOrder {
  shop: number
  /** how many products of the shop, from its first */
  lines: number
  delivery?: 10 | 20 | 30
  store?: number
  source?: number
  pay_type?: number
  /**
   * A single word for what the table keeps in several columns; seedOrder translates it into order,
   * delivery and receipt status, payment and the evaluated flag.
   */
  state: 'unpaid' | 'paid' | 'cancelRequested' | 'shipped' | 'received' | 'evaluated' | 'cancelled'
  /**
   * Age counted back from the moment of seeding, so the demo orders look equally recent whenever
   * the database is made. Fractions work: 0.1 is six minutes.
   */
  ageHours: number
  remark?: string
}

/** Seeds one order of a member straight into its state; returns its id. */
export function seedOrder(db: Db, userId: number, s: SeedOrder, n: number): number {
  // Takes the shop's first products by id, each with its lowest sku, so the same goods give the
  // same orders. A shop with fewer products than asked for yields a shorter order.
  const skus = prepared(db, `SELECT p.product_id, p.product_name, p.spec_type, p.cover_image, k.product_sku_id, k.spec_sku_id, k.product_price, k.image
    FROM products p JOIN product_skus k ON k.product_id = p.product_id
    WHERE p.shop_supplier_id = ? AND p.is_baodan = 10 AND k.product_sku_id = (SELECT MIN(product_sku_id) FROM product_skus WHERE product_id = p.product_id)
    ORDER BY p.product_id LIMIT ?`).all(s.shop, s.lines) as { product_id: number; product_name: string; spec_type: number; cover_image: string | null; product_sku_id: number; spec_sku_id: string; product_price: number; image: string }[]
  if (!skus.length) throw new Error(`no goods to seed an order of shop ${s.shop}`)
  const delivery = s.delivery ?? 10
  const address = delivery === 10 ? defaultAddress(db, userId) : null
  // Quantities alternate between 1 and 2 by position. Prices 100, 200 and 300 give 100 + 400 + 300
  // = 800. The line insert below repeats the same formula and must match, or the total would not
  // equal its lines.
  const goods = skus.reduce((a, k, i) => a + k.product_price * (1 + (i % 2)), 0)
  const freight = delivery === 10 && s.shop !== 1 ? 800 : 0
  const created = Date.now() - s.ageHours * HOUR
  // Among cancelled orders an even n counts as never paid. In the demo list that makes the 19th
  // order paid and the 20th unpaid, so both kinds appear.
  const paid = s.state !== 'unpaid' && !(s.state === 'cancelled' && n % 2 === 0)
  // In the order order_status, delivery_status, receipt_status, matching what moveOrder would have
  // written. Keep it in step with MOVES, or a seeded order would refuse its next move.
  const status = { unpaid: [10, 10, 10], paid: [10, 10, 10], cancelRequested: [21, 10, 10], shipped: [10, 20, 10], received: [30, 20, 20], evaluated: [30, 20, 20], cancelled: [20, 10, 10] }[s.state]
  // Fourteen digits of China time down to the second, then six digits from n. The first order ends
  // in 107919 and the second in 115838, so orders created in the same second still differ.
  const orderNo = new Date(created + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14) + String(100000 + n * 7919).slice(-6)
  // Payment is dated one minute after creation, and unpaid orders get 0 for type and time. A
  // pick-up order stays at delivery_status 10 unless it is received or evaluated, since it has no
  // shipping stage.
  const id = Number(prepared(db, `INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, express_price, pay_price, delivery_type, extract_store_id,
      address, buyer_remark, pay_type, pay_status, pay_time, order_status, delivery_status, receipt_status, is_comment, points_bonus, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    orderNo, userId, s.shop, s.source ?? ORDER_SOURCE.ordinary, goods, freight, goods + freight, delivery, s.store ?? 0,
    address ? JSON.stringify({ name: address.name, phone: address.phone, detail: address.detail, region: address.region }) : null, s.remark ?? '',
    paid ? (s.pay_type ?? 10) : 0, paid ? 20 : 10, paid ? created + 60000 : 0, status[0], delivery === 20 && s.state !== 'received' && s.state !== 'evaluated' ? 10 : status[1], status[2],
    s.state === 'evaluated' ? 1 : 0, Math.floor(goods / 100), created,
  ).lastInsertRowid)
  const line = prepared(db, `INSERT INTO order_products (order_id, product_id, product_sku_id, spec_sku_id, product_name, image, product_attr, spec_type, product_price, total_num, stock_table, stock_ref)
    VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, 'product_skus', ?)`)
  // The sku's own image comes first and the product cover fills in when it is empty. stock_ref is
  // the sku id, which is where giveStockBack would return the goods.
  skus.forEach((k, i) => line.run(id, k.product_id, k.product_sku_id, k.spec_sku_id, k.product_name, k.image || k.cover_image, k.spec_type, k.product_price, 1 + (i % 2), k.product_sku_id))
  // Shipped 2 hours after creation and received at 30, so 28 hours pass and traces shows its three
  // transit steps before the receipt. The courier is 1 + n % 6: for n = 10 that is 5.
  if (['shipped', 'received', 'evaluated'].includes(s.state) && delivery === 10) {
    prepared(db, 'INSERT INTO order_followups (order_id, express_id, express_no, delivery_time, receipt_time) VALUES (?, ?, ?, ?, ?)')
      .run(id, 1 + (n % COURIERS.length), `SF${1400000000 + n * 1237}`, created + 2 * HOUR, s.state === 'shipped' ? 0 : created + 30 * HOUR)
  }
  if (s.state === 'cancelled') prepared(db, "INSERT INTO order_followups (order_id, cancel_remark) VALUES (?, '库存调整，已为您取消')").run(id)
  return id
}

/** The demo member's orders, one in every state the order screens tell apart. */
const DEMO_ORDERS: SeedOrder[] = [
  { shop: 2, lines: 1, state: 'unpaid', ageHours: 0.1 },
  { shop: 1, lines: 2, state: 'unpaid', ageHours: 0.05, delivery: 20, store: 1 },
  { shop: 2, lines: 2, state: 'paid', ageHours: 5, remark: '请用礼盒包装' },
  { shop: 2, lines: 1, state: 'paid', ageHours: 4, pay_type: 20 },
  { shop: 1, lines: 1, state: 'paid', ageHours: 3, delivery: 20, store: CLERK_STORE },
  { shop: 1, lines: 1, state: 'paid', ageHours: 3, delivery: 20, store: 2 },
  { shop: 3, lines: 1, state: 'paid', ageHours: 2, delivery: 20, store: 4 },
  { shop: 1, lines: 1, state: 'paid', ageHours: 2, delivery: 20, store: 3, source: ORDER_SOURCE.assemble },
  { shop: 2, lines: 1, state: 'cancelRequested', ageHours: 8 },
  { shop: 2, lines: 1, state: 'shipped', ageHours: 30 },
  { shop: 2, lines: 1, state: 'shipped', ageHours: 26, pay_type: 20 },
  { shop: 2, lines: 2, state: 'received', ageHours: 60 },
  { shop: 3, lines: 1, state: 'received', ageHours: 80 },
  { shop: 2, lines: 2, state: 'received', ageHours: 100 },
  { shop: 2, lines: 3, state: 'received', ageHours: 120 },
  { shop: 2, lines: 2, state: 'received', ageHours: 140 },
  { shop: 2, lines: 3, state: 'received', ageHours: 160 },
  { shop: 2, lines: 1, state: 'evaluated', ageHours: 200 },
  { shop: 2, lines: 1, state: 'cancelled', ageHours: 240 },
  { shop: 4, lines: 1, state: 'cancelled', ageHours: 250 },
]

export const fulfilment: SandboxModule = {
  name: 'fulfilment',
  schema: FULFILMENT_SCHEMA,
  // Needs stores, shops with goods and the member with id 1 to be there already: the store name is
  // read without a check, and seedOrder throws for a shop without goods.
  seed(db, ctx) {
    COURIERS.forEach((name, i) => prepared(db, 'INSERT INTO couriers (express_id, express_name) VALUES (?, ?)').run(i + 1, name))
    const merchant = createMember(db, { mobile: MERCHANT_MOBILE, password: ctx.settings.demoPassword, nickName: '赤水河酒业店长' })
    prepared(db, 'INSERT INTO supplier_members (user_id, shop_supplier_id) VALUES (?, ?)').run(merchant, MERCHANT_SHOP)
    const clerk = createMember(db, { mobile: CLERK_MOBILE, password: ctx.settings.demoPassword, nickName: '南山店核销员' })
    const store = prepared(db, 'SELECT store_name FROM pickup_stores WHERE store_id = ?').get(CLERK_STORE) as { store_name: string }
    // clerkOf wants this status as well as the store_clerks row that follows; either one alone
    // does not make a working clerk.
    prepared(db, 'UPDATE member_profiles SET clerk_status = 1, clerk_store = ? WHERE user_id = ?').run(store.store_name, clerk)
    prepared(db, 'INSERT INTO store_clerks (user_id, store_id) VALUES (?, ?)').run(clerk, CLERK_STORE)
    // the demo member clerks in the Futian flagship store, so its own scan entry has a store too
    prepared(db, 'INSERT INTO store_clerks (user_id, store_id) VALUES (1, 2)').run()
    // The position is passed on as n and decides order number, courier and whether a cancelled
    // order was paid, so inserting an entry in the middle changes the ones after it.
    DEMO_ORDERS.forEach((s, i) => seedOrder(db, 1, s, i + 1))
    seedPresale(db, 1)
  },
  http(app, db) {
    app.get<{ Params: { file: string } }>('/qrcode/pickup/:file', (req, reply) => {
      // At most 12 digits keeps the id exact as a number, and 24 hex digits is the length
      // codeSignature cuts to.
      const m = /^(\d{1,12})-([0-9a-f]{24})\.svg$/.exec(req.params.file)
      // The signature is compared before the database is read. A malformed name, a wrong signature
      // and an unknown order give the same 404.
      const o = m && m[2] === codeSignature(db, Number(m[1]))
        ? (prepared(db, 'SELECT order_no FROM orders WHERE order_id = ?').get(Number(m[1])) as { order_no: string } | undefined)
        : undefined
      if (!o) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      // The picture holds the order number, so private and no-store keep it out of shared and
      // browser caches.
      return reply.header('content-type', 'image/svg+xml').header('cache-control', 'private, no-store').send(drawCode(o.order_no))
    })
  },
}

/** Two presale orders of the demo member: a deposit still to pay, and a paid deposit whose balance is due. */
function seedPresale(db: Db, userId: number): void {
  const act = prepared(db, 'SELECT p.advance_product_id, p.product_id, k.advance_product_sku_id, k.spec_sku_id, k.advance_price FROM presales p JOIN presale_skus k ON k.advance_product_id = p.advance_product_id ORDER BY k.advance_product_sku_id LIMIT 1').get() as
    | { advance_product_id: number; product_id: number; advance_product_sku_id: number; spec_sku_id: string; advance_price: number }
    | undefined
  // Without a presale there is nothing to build from, and the seed goes on without these two
  // orders.
  if (!act) return
  const sku = prepared(db, 'SELECT k.product_sku_id, k.product_price, k.image, p.product_name, p.spec_type, p.shop_supplier_id FROM product_skus k JOIN products p ON p.product_id = k.product_id WHERE k.product_id = ? AND k.spec_sku_id = ?').get(act.product_id, act.spec_sku_id) as
    { product_sku_id: number; product_price: number; image: string; product_name: string; spec_type: number; shop_supplier_id: number }
  const s = Math.floor(Date.now() / 1000)
  const address = defaultAddress(db, userId)
  // Times in seconds, unlike the order times. The first deposit can be paid for another 5 days and
  // 3 hours, with the balance opening after 6 days; the second closed a day ago and its balance
  // opened an hour ago.
  const plans = [
    { depositPaid: false, payEnd: s + 5 * 86400 + 3 * 3600, balanceStart: s + 6 * 86400 },
    { depositPaid: true, payEnd: s - 86400, balanceStart: s - 3600 },
  ]
  plans.forEach((p, i) => {
    // What remains after the deposit: a price of 100000 with a deposit of 20000 leaves 80000. It
    // becomes the order's pay_price while total_price keeps the full price, which is why
    // agreeCancel adds a paid deposit back.
    const balance = sku.product_price - act.advance_price
    const id = Number(prepared(db, `INSERT INTO orders (order_no, user_id, shop_supplier_id, order_source, total_price, express_price, pay_price, delivery_type, address, create_time)
      VALUES (?, ?, ?, ?, ?, 0, ?, 10, ?, ?)`).run(`2027010100000${i}7${i}`, userId, sku.shop_supplier_id, ORDER_SOURCE.presale, sku.product_price, balance,
      address ? JSON.stringify({ name: address.name, phone: address.phone, detail: address.detail, region: address.region }) : null, Date.now() - (i + 1) * 86400000).lastInsertRowid)
    prepared(db, `INSERT INTO order_products (order_id, product_id, product_sku_id, spec_sku_id, product_name, image, product_attr, spec_type, product_price, total_num, stock_table, stock_ref)
      VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 1, 'none', 0)`).run(id, act.product_id, sku.product_sku_id, act.spec_sku_id, sku.product_name, sku.image, sku.spec_type, balance)
    // The deposit takes the order's id as its own, so the two agree for seeded orders. cancelFront
    // still looks the order up through this row. end_time_text is the balance time in China time,
    // cut to the minute.
    prepared(db, `INSERT INTO order_advances (order_advance_id, order_id, user_id, pay_price, pay_status, pay_type, pay_time, pay_end_time, end_time, end_time_text)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(id, id, userId, act.advance_price, p.depositPaid ? 20 : 10, p.depositPaid ? 10 : 0, p.depositPaid ? Date.now() - 86400000 : 0,
      p.payEnd, p.balanceStart, new Date((p.balanceStart + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' '))
  })
}

/* ---------- the routes of the order follow-up ---------- */

const orderQuery = z.object({ order_id: z.coerce.number().int().min(1) })

/** The detail reply of the member's and the merchant's view. */
export function orderDetailReply(req: ApiRequest, db: Db, o: OrderRow, claimOf?: (orderProductId: number) => unknown): Reply {
  return ok({ order: fullOrderRecord(req, db, o, claimOf), expressList: couriers(db), setting: { service_open: 1, mp_service: { service_type: 10 } } })
}

export const moveQuery = orderQuery
export const MAX_EXPRESS_NO = 40
/**
 * A missing or unreadable express_id becomes 0 instead of failing here, so the merchant gets
 * moveOrder's request to choose a courier rather than a parameter error.
 */
export const deliverySchema = z.object({
  order_id: z.coerce.number().int().min(1),
  express_id: z.coerce.number().int().min(0).catch(0),
  express_no: plainText(MAX_EXPRESS_NO, '物流单号'),
})
export const cancelDecisionSchema = z.object({
  order_id: z.coerce.number().int().min(1),
  is_cancel: z.coerce.number().int().refine((n) => n === 0 || n === 1, '审核状态不正确'),
  cancel_refuse: plainText(MAX_TEXT, '拒绝原因'),
})

/** Member routes of the order follow-up, registered with the rest of their prefix. */
export function followUpMemberRoutes(db: Db) {
  return {
    lists(req: ApiRequest) {
      const member = req.member()
      const q = input(listQuery, req.params)
      // Comes before the count and the page query, so both see the same states after overdue
      // orders are closed.
      closeOverdue(db, member.user_id)
      // hasOwn keeps inherited names such as constructor from being taken for a tab. The text put
      // into the SQL comes from the table and not from the request.
      const where = Object.hasOwn(LIST_STATES, q.dataType) ? LIST_STATES[q.dataType] : ''
      const total = (prepared(db, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ?${where}`).get(member.user_id) as { n: number }).n
      // Uses the same condition as the count, so the total fits the pages. Page 3 with 10 rows
      // skips 20. The newest order comes first, and the unique order_id keeps the sequence stable
      // between pages.
      const rows = prepared(db, `SELECT * FROM orders WHERE user_id = ?${where} ORDER BY order_id DESC LIMIT ? OFFSET ?`)
        .all(member.user_id, q.list_rows, (q.page - 1) * q.list_rows) as OrderRow[]
      const claimOf = claimOfLine(db)
      return ok({ list: paged(rows.map((o) => fullOrderRecord(req, db, o, claimOf)), total, q.page, q.list_rows), mch_id: SANDBOX_MCH_ID, show_alipay: 1 })
    },
    receipt(req: ApiRequest) {
      const { order_id } = input(orderQuery, req.params)
      moveOrder(db, { role: 'member', user_id: req.member().user_id }, order_id, 'receive')
      return ok([], '收货成功')
    },
    qrcode(req: ApiRequest) {
      const member = req.member()
      const { order_id } = input(orderQuery, req.params)
      const o = ownOrder(db, member.user_id, order_id)
      // The same four conditions as the extract rule, so a code is handed out only while a clerk
      // could act on it. A change to one needs the other.
      if (o.delivery_type !== 20 || o.pay_status !== 20 || o.order_status !== 10 || o.delivery_status !== 10) refuse('该订单当前没有核销码')
      return ok({ qrcode: pickupCodeAddress(req, db, o.order_id) })
    },
    express(req: ApiRequest) {
      const member = req.member()
      const { order_id } = input(orderQuery, req.params)
      const o = ownOrder(db, member.user_id, order_id)
      const f = followUpOf(db, o.order_id)
      // A row alone does not prove a shipment: a cancellation decision or a pick-up makes one too,
      // with express_id left at 0.
      if (!f?.express_id) refuse('该订单暂无物流信息')
      const name = courierName(db, f!.express_id)
      return ok({ express: { express_name: name, express_no: f!.express_no, list: traces(o, f!, name) } })
    },
    cancelFront(req: ApiRequest) {
      const member = req.member()
      const { order_id } = input(orderQuery, req.params)
      // the deposit's id names its order
      const adv = prepared(db, 'SELECT order_id FROM order_advances WHERE order_advance_id = ? AND user_id = ?').get(order_id, member.user_id) as { order_id: number } | undefined
      if (!adv) refuse('订单不存在')
      // The row read above only supplies the order's id. moveOrder reads the deposit again inside
      // its transaction, so a change in between is still noticed.
      moveOrder(db, { role: 'member', user_id: member.user_id }, adv!.order_id, 'cancelDeposit')
      return ok([], '操作成功')
    },
  }
}

/** The merchant number WeChat's order confirmation is asked for. */
/** The merchant id the WeChat receipt confirmation is opened with. */
export const SANDBOX_MCH_ID = '1900000109'
/**
 * Bad paging values fall back instead of being refused. A list_rows of 100 becomes 10, not 50,
 * because catch replaces a value outside the range rather than trimming it.
 */
const listQuery = z.object({
  dataType: z.string().catch('all'),
  page: z.coerce.number().int().min(1).catch(1),
  list_rows: z.coerce.number().int().min(1).max(50).catch(10),
})

// the SQL of each tab, from this fixed table only; an unknown tab lists everything
export const LIST_STATES: Record<string, string> = {
  all: '',
  payment: ' AND pay_status = 10 AND order_status = 10',
  delivery: ' AND pay_status = 20 AND order_status = 10 AND delivery_status = 10',
  received: ' AND pay_status = 20 AND order_status = 10 AND delivery_status = 20 AND receipt_status = 10',
  comment: ' AND order_status = 30 AND is_comment = 0',
}
