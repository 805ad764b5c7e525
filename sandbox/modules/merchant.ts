/*
 * Takes a member's shop application and settles it through a deposit. Applying writes or rewrites
 * the member's single row in merchant_applications; asking for the deposit creates a payable of
 * kind 70 and stores its id in that row. When that payable is paid, the function registered in
 * ON_PAID finds the row again by the stored id and sets its status to 0. The two writing handlers
 * check the form first, then read the state and write inside one immediate transaction, so two
 * requests cannot both act on the same old state.
 */
import { z } from 'zod'
import { blankText, input, ok, refuse, unsafeText, type ApiRequest, type Handler } from '../api'
import { prepared, type Db } from '../db'
import type { SandboxModule } from '../module'
import { pictureUrl } from './catalog'
import { ON_PAID, createPayable, refusePayment } from './pay'

/**
 * A member's application to open a shop: the shop's data and four pictures (the member's own
 * uploads), reviewed by staff. `apply_status` 20 is under review, 30 rejected (the member may send it
 * again), 10 passed; a passed application then owes the settlement deposit (`status` 20) until it is
 * paid (`status` 0).
 */
export const MERCHANT_SCHEMA = `
CREATE TABLE IF NOT EXISTS merchant_categories (
  category_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS merchant_applications (
  shop_supplier_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(user_id),
  name TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES merchant_categories(category_id),
  address TEXT NOT NULL,
  link_name TEXT NOT NULL,
  link_phone TEXT NOT NULL,
  men_id INTEGER NOT NULL REFERENCES uploads(file_id),
  business_id INTEGER NOT NULL REFERENCES uploads(file_id),
  card_z_id INTEGER NOT NULL REFERENCES uploads(file_id),
  card_f_id INTEGER NOT NULL REFERENCES uploads(file_id),
  apply_status INTEGER NOT NULL DEFAULT 20,
  status INTEGER NOT NULL DEFAULT 20,
  -- the deposit to pay at the cashier, once asked for
  deposit_payable_id INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
`

/**
 * The numbers are stored in apply_status and also written into the SQL text below. The column
 * default of 20 repeats `reviewing`, and the INSERT for a new application relies on that default,
 * so the two must change together.
 */
export const APPLY_STATUS = { passed: 10, reviewing: 20, rejected: 30 } as const
/** The settlement deposit, in cents. */
export const DEPOSIT = 200000
/** Application ids start here, clear of the seeded shops. */
const FIRST_APPLICATION = 1001

const CATEGORIES = ['白酒', '葡萄酒', '黄酒', '茶叶', '酒具茶器', '综合百货']

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13900139000 passes; 12900139000 fails on its
 * second digit.
 */
const PHONE_RULE = /^1[3-9]\d{9}$/
// a missing field reads as empty, so it is refused by name like an empty one
const given = <T extends z.ZodType>(schema: T) => z.preprocess((v) => v ?? '', schema)
/**
 * The blank check comes before the pipe, so an empty or all-space field is answered with the
 * request to fill it in and never reaches the length check. Length is measured after trimming: a
 * 30-character shop name passes and 31 is refused.
 */
const text = (label: string, max: number) => given(z.coerce.string().trim().refine((v) => !blankText(v), `请填写${label}`).pipe(z.string().max(max, `${label}不能超过${max}个字`))
  .refine((v) => !unsafeText(v), `${label}含有不支持的字符`))
/**
 * A missing id becomes '' and then 0 by coercion, which fails `positive`; text such as "abc"
 * becomes NaN and fails as a number. Both paths give the same upload message.
 */
const fileId = (label: string) => given(z.coerce.number({ message: `请上传${label}` }).int().positive(`请上传${label}`))
const applyForm = z.object({
  name: text('商家名称', 30),
  category_id: given(z.coerce.number({ message: '请选择经营类型' }).int().positive('请选择经营类型')),
  address: text('商家地址', 100),
  link_name: text('负责人', 20),
  link_phone: given(z.coerce.string().trim().regex(PHONE_RULE, '请输入正确的电话号码')),
  men_id: fileId('门店照片'),
  business_id: fileId('营业执照'),
  card_z_id: fileId('身份证人像面'),
  card_f_id: fileId('身份证国徽面'),
})
/**
 * A missing id is coerced to 0 and refused with the same message the handler gives for an
 * application it cannot find.
 */
const depositForm = z.object({ shop_supplier_id: given(z.coerce.number({ message: '申请不存在' }).int().positive('申请不存在')) })

interface ApplicationRow {
  shop_supplier_id: number
  user_id: number
  name: string
  category_id: number
  address: string
  link_name: string
  link_phone: string
  men_id: number
  business_id: number
  card_z_id: number
  card_f_id: number
  apply_status: number
  status: number
  /**
   * Null until the member first asks for the deposit. It keeps its value after payment, when
   * `status` tells the paid state.
   */
  deposit_payable_id: number | null
}

/**
 * user_id is UNIQUE in the table, so there is at most one row; undefined means the member has
 * never applied.
 */
const applicationOf = (db: Db, userId: number) =>
  prepared(db, 'SELECT * FROM merchant_applications WHERE user_id = ?').get(userId) as ApplicationRow | undefined

/** An upload record as the form shows it; a picture stored under /image/ is given as an address of this sandbox. */
function fileRecord(req: ApiRequest, db: Db, fileId: number) {
  const row = prepared(db, 'SELECT file_id, file_path FROM uploads WHERE file_id = ?').get(fileId) as { file_id: number; file_path: string } | undefined
  return row ? { file_id: row.file_id, file_path: pictureUrl(req, row.file_path) } : null
}

/** The deposit paid: the shop is settled. */
function depositPaid(db: Db, userId: number, payableId: number): void {
  // The conditions make the update work once: after it, status is 0 and a second call changes no
  // row. Zero changes while some application still holds this payable means the state moved on, so
  // the payment is refused.
  const done = prepared(db, `UPDATE merchant_applications SET status = 0, update_time = ? WHERE user_id = ? AND deposit_payable_id = ?
      AND apply_status = ${APPLY_STATUS.passed} AND status = 20`).run(Date.now(), userId, payableId)
  // the seeded cashier record of this kind stands for no application
  if (done.changes === 0 && prepared(db, 'SELECT 1 FROM merchant_applications WHERE deposit_payable_id = ?').get(payableId)) refusePayment('订单状态已变更')
}
// Runs when this module is loaded. The key must equal the `kind` given to createPayable below, or
// a paid deposit would not reach depositPaid.
ON_PAID[70] = depositPaid

function seedMerchants(db: Db): void {
  const cat = prepared(db, 'INSERT INTO merchant_categories (category_id, name, sort) VALUES (?, ?, ?)')
  // Ids start at 1 while sort starts at 0: 茶叶 at index 3 gets id 4, the category the seeded tea
  // house uses below.
  CATEGORIES.forEach((name, i) => cat.run(i + 1, name, i))
  // The second demo member was turned down and may apply again; the upline member passed and owes
  // its deposit. The demo member has not applied yet. Their pictures are drawn ones.
  const picture = prepared(db, `INSERT INTO uploads (user_id, file_path, stored_name, mimetype, size, create_time) VALUES (?, ?, '', 'image/svg+xml', 0, ?)`)
  const now = Date.now()
  // The four ids come back in the order of men_id, business_id, card_z_id and card_f_id, because
  // they are spread straight into the INSERT's placeholders. Reordering the kinds would attach the
  // wrong picture to a column.
  const pics = (userId: number) => ['shopfront', 'licence', 'cardfront', 'cardback'].map((kind) => Number(picture.run(userId, `/image/${kind}/seed-${userId}.svg`, now).lastInsertRowid))
  const upline = prepared(db, "SELECT user_id FROM users WHERE mobile = '13700137000'").get() as { user_id: number } | undefined
  const insert = prepared(db, `INSERT INTO merchant_applications (shop_supplier_id, user_id, name, category_id, address, link_name, link_phone,
      men_id, business_id, card_z_id, card_f_id, apply_status, status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  insert.run(FIRST_APPLICATION, 2, '茶香小筑茶舍', 4, '杭州市西湖区龙井路18号', '林晓茶', '13900139000', ...pics(2), APPLY_STATUS.rejected, 20, now, now)
  // Skipped when the member with that mobile number is not there, which leaves one seeded
  // application instead of two.
  if (upline) insert.run(FIRST_APPLICATION + 1, upline.user_id, '酒庄主理人酒窖', 1, '贵州省遵义市仁怀市茅台镇1号', '王主理', '13700137000', ...pics(upline.user_id), APPLY_STATUS.passed, 20, now, now)
}

export const merchant: SandboxModule = {
  name: 'merchant',
  schema: MERCHANT_SCHEMA,
  seed(db) {
    seedMerchants(db)
  },
}

/** The supplier application's handlers, by route, registered by the files of their prefixes. */
export function merchantHandlers(db: Db): Record<string, Handler> {
  const h: Record<string, Handler> = {}
  h['supplier.category/indexList'] = () => ok({ category: prepared(db, 'SELECT category_id, name FROM merchant_categories ORDER BY sort, category_id').all() })

  h['supplier.index/applydata'] = (req) => {
    const member = req.member()
    const a = applicationOf(db, member.user_id)
    // An empty object, without `info`, is how a member with no application is told apart from one
    // who has applied.
    if (!a) return ok({})
    // Takes the payable id and the member id out of the reply. The two `void` lines only mark the
    // discarded names as used.
    const { deposit_payable_id: _, user_id: __, ...info } = a
    void _
    void __
    return ok({
      info: {
        ...info,
        men: fileRecord(req, db, a.men_id),
        business: fileRecord(req, db, a.business_id),
        cardz: fileRecord(req, db, a.card_z_id),
        cardf: fileRecord(req, db, a.card_f_id),
      },
    })
  }

  // Prepared when the handlers are built rather than during a request, so the uploads table has to
  // exist by then.
  const ownUpload = prepared(db, "SELECT 1 FROM uploads WHERE file_id = ? AND user_id = ? AND mimetype LIKE 'image/%'")

  h['supplier.index/apply_supplier'] = (req) => {
    const member = req.member()
    const f = input(applyForm, req.params)
    return db.transaction(() => {
      if (!prepared(db, 'SELECT 1 FROM merchant_categories WHERE category_id = ?').get(f.category_id)) refuse('请选择经营类型')
      // only the member's own pictures, so nobody files someone else's identity card
      for (const [id, label] of [[f.men_id, '门店照片'], [f.business_id, '营业执照'], [f.card_z_id, '身份证人像面'], [f.card_f_id, '身份证国徽面']] as const) {
        if (!ownUpload.get(id, member.user_id)) refuse(`${label}无效，请重新上传`)
      }
      const earlier = applicationOf(db, member.user_id)
      // After these two checks the member has either no application or a rejected one, which is
      // what the update-or-insert below depends on.
      if (earlier?.apply_status === APPLY_STATUS.reviewing) refuse('资料正在审核中，请耐心等待')
      if (earlier?.apply_status === APPLY_STATUS.passed) refuse('您的入驻申请已通过，无需重复提交')
      const now = Date.now()
      // The order matches the column order in both statements below. A new form field has to be
      // added here and in both SQL texts at the same position.
      const values = [f.name, f.category_id, f.address, f.link_name, f.link_phone, f.men_id, f.business_id, f.card_z_id, f.card_f_id]
      if (earlier) {
        // A rejected application is rewritten in place: it keeps its shop_supplier_id and
        // create_time, and goes back under review.
        prepared(db, `UPDATE merchant_applications SET name = ?, category_id = ?, address = ?, link_name = ?, link_phone = ?, men_id = ?, business_id = ?,
            card_z_id = ?, card_f_id = ?, apply_status = ${APPLY_STATUS.reviewing}, status = 20, update_time = ? WHERE user_id = ?`).run(...values, now, member.user_id)
      } else {
        // MAX is null on an empty table, so the first id is max(1001, 0 + 1) = 1001; with 1001 and
        // 1002 present it is 1003. The immediate transaction keeps two applicants from computing
        // the same number.
        const next = Math.max(FIRST_APPLICATION, ((prepared(db, 'SELECT MAX(shop_supplier_id) AS n FROM merchant_applications').get() as { n: number | null }).n ?? 0) + 1)
        prepared(db, `INSERT INTO merchant_applications (shop_supplier_id, user_id, name, category_id, address, link_name, link_phone, men_id, business_id,
            card_z_id, card_f_id, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(next, member.user_id, ...values, now, now)
      }
      return ok([], '提交成功，请等待工作人员审核')
    }).immediate()
  }

  h['supplier.index/createbzj'] = (req) => {
    const member = req.member()
    const { shop_supplier_id } = input(depositForm, req.params)
    return db.transaction(() => {
      const a = applicationOf(db, member.user_id)
      if (!a || a.shop_supplier_id !== shop_supplier_id) refuse('申请不存在')
      // The code from here on relies on `refuse` not returning; the type checker does not narrow
      // `a` after it, hence the `a!`.
      if (a!.apply_status !== APPLY_STATUS.passed) refuse('入驻申请尚未通过审核')
      if (a!.status === 0) refuse('您已缴纳保证金，已完成入驻')
      // asked again before paying: the same deposit to pay
      const open = a!.deposit_payable_id !== null
        && prepared(db, 'SELECT 1 FROM payables WHERE payable_id = ? AND pay_status = 10').get(a!.deposit_payable_id)
      // Reuse depends on the payable still having pay_status 10. Otherwise a new one is created
      // and its id replaces the old one in the row.
      if (open) return ok({ order_id: a!.deposit_payable_id })
      const payableId = createPayable(db, { kind: 70, user_id: member.user_id, title: `${a!.name}入驻保证金`, pay_price: DEPOSIT })
      // depositPaid matches on this id, so it is stored in the same transaction that creates the
      // payable.
      prepared(db, 'UPDATE merchant_applications SET deposit_payable_id = ?, update_time = ? WHERE shop_supplier_id = ?').run(payableId, Date.now(), a!.shop_supplier_id)
      return ok({ order_id: payableId })
    }).immediate()
  }
  return h
}
