import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { isRecord } from '../../utils/reply'

/** The part of the member record the member tab reads. */
export interface MemberRecord {
  avatarUrl: string
  nickName: string
  mobile: string
  balance: string | number
  money: string | number
  red_points: string | number
  point_balance: string | number
  team_id: number
  isyouxiao: number
  hastea: number
  referee_id: number
  is_dianyuan: boolean
  clerk: { status: { value: number } } | null
  is_ruzhu: boolean
}

export type MenuType = 'url' | 'hexiao' | 'action' | 'click' | 'open'

export interface MenuEntry {
  url: string
  type: MenuType
  icon: string
  text: string
}

export interface Badge {
  picture: string
  label: string
  /** the colour scheme of the page background and the badge box */
  scheme: string
}

const FIXED_MENU: readonly MenuEntry[] = [
  { text: '地址管理', type: 'url', icon: 'location', url: '/pages/user/address/index' },
  { text: '我的团队', type: 'url', icon: 'team', url: '/pages/user/team/index' },
  { text: '反馈留言', type: 'url', icon: 'message', url: '/pages/user/fankui/index' },
  { text: '我的定制', type: 'url', icon: 'custom', url: '/pages/user/dz/index' },
  { text: '每日酒卷', type: 'url', icon: 'daily', url: '/pages/user/touzi/touzi' },
]

/** The entries that depend on what the member may do, in the order they follow the fixed ones. */
const CONDITIONAL_MENU: readonly { when: (u: MemberRecord) => boolean; entry: MenuEntry }[] = [
  { when: (u) => Number(u.hastea) === 1, entry: { text: '免费喝茶', type: 'url', icon: 'tea', url: '/pages/user/tea/index' } },
  { when: (u) => !(Number(u.referee_id) > 0), entry: { text: '绑定推荐人', type: 'url', icon: 'bind', url: '/pages/user/team/bindsharecode' } },
  { when: (u) => u.is_dianyuan === true, entry: { text: '核销产品', type: 'hexiao', icon: 'scan', url: '' } },
  { when: (u) => u.is_ruzhu === true, entry: { text: '商家入驻', type: 'url', icon: 'shop', url: '/pages/user/joinus/index' } },
]

/**
 * The menu for one member record. It is built afresh from every record, so an entry whose
 * condition no longer holds (a referrer was bound meanwhile) goes away on the next show.
 */
export function menuFor(u: MemberRecord | null): MenuEntry[] {
  // Entries are copied, so a change to an entry in the state cannot reach the constant lists,
  // which later calls reuse.
  const menu = FIXED_MENU.map((e) => ({ ...e }))
  // The numeric conditions convert first, so '1' counts as 1 for hastea, and a referee_id that is
  // 0, -1 or missing brings the binding entry. The two boolean conditions need a real true.
  // Without a record only the fixed entries remain.
  if (u) for (const c of CONDITIONAL_MENU) if (c.when(u)) menu.push({ ...c.entry })
  return menu
}

/**
 * The level is converted to a number, so '3' and 3 give the same badge. Level 0 is split by
 * isyouxiao. A value outside 0 to 7, such as 8 or -1, gives null, and the caller then shows no
 * badge box.
 */
export function badgeFor(u: Pick<MemberRecord, 'team_id' | 'isyouxiao'>): Badge | null {
  switch (Number(u.team_id)) {
    case 0:
      return Number(u.isyouxiao) === 1
        ? { picture: '/image/sf/hhr.png', label: '会员', scheme: 'member' }
        : { picture: '/image/sf/ds.png', label: '用户', scheme: 'user' }
    case 1: return { picture: '/image/sf/mdlb.png', label: '一星会员', scheme: 'star1' }
    case 2: return { picture: '/image/sf/hz.png', label: '二星会员', scheme: 'star2' }
    case 3: return { picture: '/image/sf/zz.png', label: '三星会员', scheme: 'star3' }
    case 4: return { picture: '/image/sf/xz.png', label: '四星会员', scheme: 'star4' }
    case 5: return { picture: '/image/sf/mdtjr.png', label: '五星会员', scheme: 'star5' }
    case 6: return { picture: '/image/sf/pz.png', label: '六星会员', scheme: 'star6' }
    case 7: return { picture: '/image/sf/hhr.png', label: '七星会员', scheme: 'star7' }
    default: return null
  }
}

/**
 * Two entries read point_balance, so field does not identify an entry; label does.
 */
export const FIGURES = [
  { field: 'balance', label: '我的酒券', url: '/pages/user/balance/index' },
  { field: 'money', label: '待释放酒券', url: '/pages/user/balance/dongjie' },
  { field: 'red_points', label: '分红券', url: '/pages/user/recharge/redpoint' },
  { field: 'point_balance', label: '福利积分', url: '/pages/user/recharge/fuli' },
  { field: 'point_balance', label: '积分', url: '/pages/user/recharge/fuli' },
] as const

export const ORDER_SHORTCUTS = [
  { label: '待付款', url: '/pages/order/myorder?dataType=payment' },
  { label: '待发货', url: '/pages/order/myorder?dataType=delivery' },
  { label: '待收货', url: '/pages/order/myorder?dataType=received' },
  { label: '待评价', url: '/pages/order/myorder?dataType=comment' },
] as const


// A scan the member backed out of is no failure.
const cancelled = (err: unknown) =>
  err instanceof Error ? err.name === 'AbortError' || /cancel/i.test(err.message) : /cancel/i.test(String((err as { errMsg?: string })?.errMsg ?? ''))

export const user = defineScreen({
  route: 'pages/index/user',
  state: () => ({
    userinfo: null as MemberRecord | null,
    actionList: menuFor(null),
    /** badge picture address and label; the colour scheme of the badge box and of the page */
    sfimg: '',
    sfname: '',
    boxbg: '',
    bgcolor: '',
    showsf: false,
    statusBarHeight: 0,
  }),
  setup(state, ctx) {
    const picture = (path: string) => ctx.config.app_url + path
    // A show while the prompt is still open (back from a screen it did not open) asks no second time.
    let asking = false

    const askForMobile = async () => {
      if (asking) return
      asking = true
      const confirmed = await ctx.showModal({ title: '您的账号未绑定手机号码！请先绑定手机', content: '', showCancel: true })
      asking = false
      if (confirmed) ctx.gotoPage('/pages/login/bindmobile')
    }

    const getUser = () => {
      ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: unknown } | null>) => {
        const info = reply.data?.userInfo
        if (reply.code !== 1 || !isRecord<MemberRecord>(info)) return
        state.userinfo = info
        state.actionList = menuFor(info)
        state.sfimg = ''
        state.sfname = ''
        state.boxbg = ''
        state.bgcolor = ''
        state.showsf = false
        const badge = badgeFor(info)
        if (badge) {
          state.sfimg = picture(badge.picture)
          state.sfname = badge.label
          state.boxbg = badge.scheme
          state.bgcolor = badge.scheme
          state.showsf = true
        }
        if (info.mobile === '') void askForMobile()
      })
    }

    const scan = async () => {
      let text: string
      try {
        text = await ctx.device.scanCode()
      } catch (err) {
        if (!cancelled(err)) ctx.showToast({ title: '扫码失败，请重试' })
        return
      }
      if (text.includes('tea')) {
        ctx.change._post('user.user/daydrink', { str: text }, (reply: ApiReply) => {
          ctx.showToast({ title: String(reply.msg ?? ''), icon: 'none' })
        })
      } else {
        // The scanned text is one option value, whatever characters it holds.
        ctx.gotoPage('/pages/order/clerkorder?order_no=' + encodeURIComponent(text))
      }
    }

    return {
      // The record is asked for on every show, the first one included, and only there: a visit
      // to the tab asks once.
      onLoad() {
        state.statusBarHeight = ctx.topBarTop()
      },
      onShow() {
        getUser()
      },
      actions: {
        picture,
        open(url: string) {
          ctx.gotoPage(url)
        },
        /** an entry stays in the menu but is drawn only while it applies */
        isShown(entry: MenuEntry): boolean {
          if (entry.type !== 'hexiao') return true
          return Number(state.userinfo?.clerk?.status?.value) === 1
        },
        tapMenu(entry: MenuEntry) {
          if (entry.type === 'hexiao') return void scan()
          if (entry.type === 'action') return ctx.gotoPage('/pages/user/webview/index?url=' + encodeURIComponent(entry.url))
          if (entry.type === 'click') {
            const group = ctx.config.trade_group
            void ctx.showModal({ title: '交易群', content: '交易qq群：' + group, confirmText: '复制', showCancel: false }).then(() => {
              void ctx.device.setClipboard(group).then(() => ctx.showToast({ title: '内容已复制', icon: 'none' }), () => {})
            })
            return
          }
          if (entry.url) ctx.gotoPage(entry.url)
        },
        tapBadge() {
          if (Number(state.userinfo?.team_id) === 6) ctx.gotoPage('/pages/user/vip/index')
        },
      },
    }
  },
})
