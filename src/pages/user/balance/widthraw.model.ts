/*
 * Takes a member's request to withdraw red points to a payout account and lists earlier requests
 * page by page. Loading asks for the member, the settings and the first records without waiting in
 * between; the default method is picked once member and settings are both in. Typed amounts go
 * through one helper that sets the amount and the net figure together. Submitting opens the
 * password prompt, and confirming there posts the request and, on success, starts the records
 * afresh.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { pageInData } from '../../../components/ledger-list/model'
import { createPagedList, pagedState } from '../../../utils/pager'
import { asList, asRecord, asText } from '../../../utils/reply'
import { withdrawNet } from '../../../utils/wallet'

export type PayoutKind = 'wx' | 'alipay' | 'bank'
export const PAYOUT_KINDS: readonly PayoutKind[] = ['wx', 'alipay', 'bank']

/**
 * `value` is matched against the payout kinds, while `label` is the text that came with it.
 */
export interface PayoutMethod {
  label: string
  value: string
}

/** A payout account as the screen keeps it: the fields of its kind, and whatever else the service sent. */
export type PayoutAccount = Record<string, string | number>

/** The empty account of each kind: the fields its form fills. */
export const EMPTY_ACCOUNTS: Record<PayoutKind, () => PayoutAccount> = {
  // Each entry is a function so that every use gets a fresh object; a shared one would carry edits
  // from one account into another.
  wx: () => ({ id: '', account: '', mobile: '', img: '', name: '' }),
  alipay: () => ({ id: '', account: '', mobile: '', img: '', name: '' }),
  // A bank card has `card` and `bank_name` where the other kinds have a picture in `img`.
  bank: () => ({ id: '', account: '', name: '', mobile: '', card: '', bank_name: '' }),
}

export interface WithdrawRecord {
  created_at: string
  withdraw_total: string | number
  status: number | string
  remark?: string
}

export const WITHDRAW_STATUS: Record<string, string> = { 0: '申请中', 1: '提现成功', 2: '已驳回' }

/**
 * Its empty value is no payout kind, so `isKind` turns it down.
 */
const FIRST_ENTRY: PayoutMethod = { label: '请选择提现账户', value: '' }

/**
 * Beyond the check, this narrows the type so that `model_${kind}` is a valid key of the state.
 */
const isKind = (v: unknown): v is PayoutKind => PAYOUT_KINDS.includes(v as PayoutKind)

/** The line of a saved account: name and account, or name and card for a bank card. */
export const savedLine = (kind: PayoutKind, a: PayoutAccount) => '账号：' + asText(a.name) + '/' + asText(kind === 'bank' ? a.card : a.account)

export const widthraw = defineScreen({
  route: 'pages/user/balance/widthraw',
  state: () => ({
    ...pagedState(),
    widthrawList: [FIRST_ENTRY] as PayoutMethod[],
    withrawIndex: 0,
    userWithdraw: { wx: false, alipay: false, bank: false } as Record<PayoutKind, boolean>,
    model_wx: EMPTY_ACCOUNTS.wx(),
    model_alipay: EMPTY_ACCOUNTS.alipay(),
    model_bank: EMPTY_ACCOUNTS.bank(),
    editqianbaoIndex: '' as PayoutKind | '',
    form: { withraw_total: '' },
    shijiwithraw: '0' as string,
    commions: 0 as number | string,
    userinfo: {} as Record<string, unknown>,
    list: [] as WithdrawRecord[],
    visible: false,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    // These three stay out of the state because they only coordinate the two replies.
    let settingsIn = false
    let memberIn = false
    let defaultKind = ''

    // The records end where the service says; a reach past the last page asks for nothing.
    const records = createPagedList(state, 'list', {
      send: ctx._post,
      route: 'user.UserWithdraw/getlist',
      params: (page) => ({ page }),
      ...pageInData<WithdrawRecord>(),
    })

    // The default account picks its method once both the settings and the member are in, whichever came first.
    const pickDefault = () => {
      // Both replies call this, and the earlier one stops here because the other flag is still
      // false.
      if (!settingsIn || !memberIn || !defaultKind) return
      const at = state.widthrawList.findIndex((m) => m.value === defaultKind)
      // With the prompt entry first, offered wx and bank and a default of bank, the index becomes
      // 2. A default the service does not offer gives -1 and leaves the selection alone.
      if (at >= 0) state.withrawIndex = at
    }

    // Typing and "all" both come through here, so the amount and the net figure are worked out
    // from the same points and commission.
    const net = (typed: string) => {
      const r = withdrawNet(typed, state.userinfo.red_points, state.commions)
      state.form.withraw_total = r.amount
      state.shijiwithraw = r.net
    }

    // An index beyond the list yields an empty string instead of failing.
    const pickedKind = (): string => state.widthrawList[state.withrawIndex]?.value ?? ''

    return {
      onLoad() {
        ctx._post('user.user/detail', null, (reply: ApiReply<{ userInfo?: Record<string, unknown> }>) => {
          if (reply.code !== 1) return
          state.userinfo = asRecord(reply.data?.userInfo)
          for (const saved of asList<PayoutAccount>(state.userinfo.qianbao)) {
            const kind = saved?.type
            // An account of an unknown kind is passed over; it would otherwise create state keys
            // that no form uses.
            if (!isKind(kind)) continue
            state.userWithdraw[kind] = true
            // The empty account goes first, so a field the service leaves out is still there as
            // empty text. Of two accounts of one kind, the later replaces the earlier.
            state[`model_${kind}`] = { ...EMPTY_ACCOUNTS[kind](), ...saved }
            // If several accounts are marked as default, the last one in the list counts.
            if (Number(saved.is_default) === 1) defaultKind = kind
          }
          memberIn = true
          pickDefault()
        })
        ctx._get('index/getcommonsetting', null, (reply: ApiReply<{ withdraw_type?: unknown; withdraw_commission?: unknown }>) => {
          if (reply.code !== 1) return
          const offered = asList<PayoutMethod>(reply.data?.withdraw_type).map((m) => ({ label: asText(m?.label), value: asText(m?.value) }))
          // The prompt entry keeps index 0, so the offered methods start at 1.
          state.widthrawList = [FIRST_ENTRY, ...offered]
          // A missing or empty commission counts as 0.
          state.commions = asText(reply.data?.withdraw_commission) || 0
          settingsIn = true
          pickDefault()
        })
        records.restart()
      },
      onReachBottom() {
        records.reachBottom()
      },
      actions: {
        pickedKind,
        pick(index: number) {
          // Changing the method also ends any edit, so a saved account shows as its line again
          // when the member comes back to it.
          state.withrawIndex = index
          state.editqianbaoIndex = ''
        },
        /** the form of a kind is shown when there is no saved account of it, or while it is edited */
        showsForm: (kind: PayoutKind) => !state.userWithdraw[kind] || state.editqianbaoIndex === kind,
        edit(kind: PayoutKind) {
          state.editqianbaoIndex = kind
        },
        input(typed: string) {
          net(typed)
        },
        all() {
          // Goes through the same calculation as typing, so the net figure follows here too.
          net(asText(state.userinfo.red_points))
        },
        async uploadCode() {
          // A cancelled or failed pick becomes an empty array, which leaves `file` undefined and
          // ends the action quietly.
          const [file] = await ctx.device.pickPictures({ count: 1 }).catch(() => [])
          if (!file) return
          const outcome = await ctx.upload(file, 'single', { app_id: ctx.getAppId() })
          // a picture the service did not take leaves the code as it was
          if (outcome.ok) state.model_wx.img = outcome.record.file_path
        },
        submit() {
          if (Number(state.form.withraw_total) < 0) return hint('请输入提现金额')
          state.visible = true
        },
        close() {
          state.visible = false
        },
        confirm(password: string) {
          if (!password) return hint('请输入交易密码')
          const type = pickedKind()
          const params: Record<string, string> = { withdraw_total: state.form.withraw_total, type, password }
          // The account travels as JSON text because the parameters hold strings only; the record
          // is the one belonging to the picked kind.
          if (isKind(type)) params.account = JSON.stringify(state[`model_${type}`])
          ctx.change._post('user.UserWithdraw/add', params, (reply: ApiReply) => {
            hint(asText(reply.msg))
            // Code 10 adds an offer to open the password page. It returns before `visible` is
            // cleared, so the prompt stays open if the member declines.
            if (reply.code === 10) {
              void ctx.showModal({ title: '提示', content: asText(reply.msg) }).then((yes) => {
                if (yes) ctx.gotoPage('/pages/user/userinfo/password')
              })
              return
            }
            // Any other refusal also leaves the prompt open, ready for another password.
            if (reply.code !== 1) return
            // Starts again from page 1 so that the list is read anew after the request just made.
            records.restart()
            state.visible = false
          })
        },
        // The status may come as a number or a string; String makes both find the same key, and an
        // unknown status reads as empty text.
        status: (r: WithdrawRecord) => WITHDRAW_STATUS[String(r.status)] ?? '',
        savedLine,
      },
    }
  },
})
