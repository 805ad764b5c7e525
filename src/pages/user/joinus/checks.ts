/** The application form as the screen keeps it (the earlier application's members merged in). */
export interface ApplyForm {
  name: unknown
  category_id: unknown
  address: unknown
  link_name: unknown
  link_phone: unknown
  men_id: unknown
  business_id: unknown
  card_z_id: unknown
  card_f_id: unknown
  apply_status?: unknown
  status?: unknown
  [member: string]: unknown
}

/** A mainland mobile number: 1, a digit from 3 to 9, nine more digits, and nothing else. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The first failing check of step 1, as its toast text; null when step 2 may be shown. */
export function stepOneProblem(f: ApplyForm): string | null {
  if (empty(f.name)) return '请输入商家名称'
  if (empty(f.category_id)) return '请选择经营类型'
  if (empty(f.address)) return '请输入商家地址'
  if (empty(f.link_phone) || empty(f.link_name)) return '请输入商家负责人信息'
  if (!MOBILE_RULE.test(String(f.link_phone))) return '请输入正确的电话号码'
  if (empty(f.men_id)) return '请上传商家门店照片'
  return null
}

/** The first failing check of a submission; null when it may be sent. */
export function submitProblem(f: ApplyForm): string | null {
  if (empty(f.business_id)) return '请上传商家营业执照'
  if (empty(f.card_z_id) || empty(f.card_f_id)) return '请上传负责人证件'
  return null
}

export type ReviewAction = 'submit' | 'deposit' | 'none'

export interface ReviewButton {
  text: string
  action: ReviewAction
  /** the waiting look: the button does nothing */
  inactive: boolean
}

/** Step 2's button by the review state of the earlier application (none: a first application). */
export function reviewButton(f: Pick<ApplyForm, 'apply_status' | 'status'>): ReviewButton | null {
  if (f.apply_status === undefined || f.apply_status === null || f.apply_status === '') return { text: ' 提交 ', action: 'submit', inactive: false }
  const apply = Number(f.apply_status)
  const status = Number(f.status)
  if (apply === 20) return { text: ' 工作人员审核中 ', action: 'none', inactive: true }
  if (apply === 30) return { text: ' 审核不通过？ ', action: 'submit', inactive: false }
  if (apply === 10 && status === 20) return { text: ' 已通过，缴纳入住保证金 ', action: 'deposit', inactive: false }
  // the service answers a deposit asked for again
  if (apply === 10 && status === 0) return { text: ' 已完成入驻 ', action: 'deposit', inactive: false }
  return null
}

/** What the category picker shows: the chosen category's name, the first one included. */
export function categoryLabel(category: { name?: unknown }[], index: number | null): string {
  if (index === null || index < 0 || index >= category.length) return '请选择商家经营类型'
  return String(category[index]?.name ?? '')
}
