/** The figures of the partner data (`data.team` of the partner route) that the task blocks read. */
export interface PartnerTeam {
  total?: unknown
  total_commiss?: unknown
  tgzy_team?: { zt?: unknown; tmzy?: unknown } | null
  user?: unknown
  tgzy?: unknown
  manager?: unknown
  hur?: unknown
  shop?: unknown
}

/** One identity's task block: its line, its bar, its count over the target, and its status. */
export interface TaskBlock {
  text: string
  /** width of the bar, 0 to 100 */
  percent: number
  count: number
  target: number
  /** null: the block shows no status */
  done: boolean | null
}

const n = (v: unknown) => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The share of the target reached, for the bar: never above a full bar, never below an empty one. */
export function barPercent(count: number, target: number): number {
  if (!(target > 0) || !Number.isFinite(count)) return 0
  return Math.max(0, Math.min(100, (count / target) * 100))
}

function block(text: string, count: number, target: number, done: boolean | null, full = false): TaskBlock {
  return { text, count, target, percent: full ? 100 : barPercent(count, target), done }
}

/** The task block of an identity code; null for a code without one. */
export function taskBlock(code: string, team: PartnerTeam | null | undefined): TaskBlock | null {
  const m = team ?? {}
  switch (code) {
    case 'zy':
      return block(` 直推${t(m.tgzy_team?.zt)}人;团队:${t(m.tgzy_team?.tmzy)}`, n(m.user), 30, n(m.user) > 30)
    case 'hhr':
      return block(` 当前推荐推广专员${t(m.tgzy)}人 `, n(m.tgzy), 9, n(m.tgzy) > 9)
    case 'ds': {
      const tgzy = n(m.tgzy)
      return block(` 荣誉董事${t(m.manager)}，合伙人${t(m.hur)},推广员${t(m.tgzy)}`, tgzy, 81, (n(m.manager) >= 3 && tgzy >= 81) || (n(m.hur) >= 8 && tgzy >= 81))
    }
    case 'mdtjr':
      return block(` 当前推荐门店：${t(m.shop)}`, n(m.shop), 1, null, true)
    case 'mdlb':
      return block(` 推荐推广专员：${t(m.tgzy)}`, n(m.tgzy), 1, null, true)
    default:
      return null
  }
}

const PROMOTER_RANKS: Record<number, string> = { 1: '推广专员', 4: '黄金推广专员', 5: '钻石推广专员', 6: '星耀推广专员' }
const IDENTITY_TEXT: Record<string, string> = { hhr: '城市合伙人', ds: '荣誉董事', mdtjr: '门店推荐人', mdlb: '门店老板' }

/** What follows " 您当前是： ": the identity, by the promoter's rank for "zy". */
export function identityText(code: string, sfId: unknown): string {
  if (code === 'zy') return PROMOTER_RANKS[n(sfId)] ?? ''
  return Object.hasOwn(IDENTITY_TEXT, code) ? IDENTITY_TEXT[code] : ''
}
