/*
 * Shows a balance with its ledger and takes an offline top-up request with a voucher picture. One
 * loader fills the balance, the entries and the settings each time the screen is shown, and the
 * settings decide through formOpen whether the form takes the ledger's place. A submission
 * answered with code 1 runs the same loader again and empties the form.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { balanceLoader, type LedgerEntry } from '../../../components/ledger-list/model'
import { asList, asRecord, asText } from '../../../utils/reply'

/** The offline top-up settings: open or not, and the bank account members pay into. */
export interface TopupSettings {
  /**
   * Read through Number, so 1 and '1' both open the form. Before the first reply it is undefined,
   * which becomes NaN and keeps the form closed.
   */
  is_open?: number | string
  bank_name?: string
  bank_card?: string
  bank_address?: string
  company_name?: string
}

export const fuli = defineScreen({
  route: 'pages/user/recharge/fuli',
  state: () => ({
    balance: '',
    appsetting: {} as TopupSettings,
    dataList: [] as LedgerEntry[],
    form: { money: '', name: '', image: '' },
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    // The toast waits for the clipboard to succeed; a failure is swallowed without a message.
    const copy = (text: string) => ctx.device.setClipboard(text).then(() => hint('内容已复制'), () => {})
    const load = balanceLoader<{ balance?: unknown; list?: { data?: unknown } | null; settings?: unknown }>(ctx, 'balance.log/fulipoint', (data) => {
      state.balance = asText(data?.balance)
      state.dataList = asList<LedgerEntry>(data?.list?.data)
      state.appsetting = asRecord<TopupSettings>(data?.settings)
    })
    return {
      onShow: load,
      actions: {
        /** the form replaces the ledger while offline top-up is open */
        formOpen: () => Number(state.appsetting.is_open) === 1,
        copyCard() {
          const card = asText(state.appsetting.bank_card)
          if (!card) return hint('暂无内容复制')
          void copy(card)
        },
        async pickVoucher() {
          // A rejected pick gives an empty list, so file is undefined and the voucher stays.
          const [file] = await ctx.device.pickPictures({ count: 1 }).catch(() => [])
          if (!file) return
          const outcome = await ctx.upload(file, 'single', { app_id: ctx.getAppId() })
          // a failed upload leaves the picture as it was and says nothing
          if (outcome.ok) state.form.image = outcome.record.file_path
        },
        async service() {
          const qq = ctx.config.kf_qq
          await ctx.showModal({ title: '客服QQ', content: '客服QQ：' + qq, confirmText: '复制', showCancel: false })
          // Runs once the modal's promise resolves, whatever it resolves to.
          void copy(qq)
        },
        submit() {
          // The first blank field ends the submission with its own hint, in the order money, name,
          // image.
          const { money, name, image } = state.form
          if (!money) return hint('请输入充值金额')
          if (!name) return hint('请输入姓名')
          if (!image) return hint('请上传凭证')
          ctx.change._post('user.user/recahrge', { money, name, image }, (reply: ApiReply) => {
            hint(asText(reply.msg))
            if (reply.code !== 1) return
            load()
            // Reached after code 1 alone, so a refusal keeps what was typed.
            state.form = { money: '', name: '', image: '' }
          })
        },
      },
    }
  },
})
