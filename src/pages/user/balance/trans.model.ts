/*
 * Transfers vouchers from the member's balance to a mobile number. The shared wallet form loads
 * the member, whose balance bounds the amount typed. Submitting checks the input, waits for the
 * member's confirmation and only then posts; success loads the member again and empties the form.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { walletForm } from '../../../components/ledger-list/model'
import { MOBILE_RULE } from '../../login/weblogin.model'
import { asText } from '../../../utils/reply'
import { capAmount } from '../../../utils/wallet'

export const trans = defineScreen({
  route: 'pages/user/balance/trans',
  state: () => ({
    userinfo: {} as Record<string, unknown>,
    setting: {} as Record<string, unknown>,
    form: { money: '', mobile: '' },
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    const form = walletForm(ctx, state)
    return {
      onLoad: form.load,
      actions: {
        input(typed: string) {
          // The field takes the amount `capAmount` returns, not the raw text typed.
          state.form.money = capAmount(typed, state.userinfo.balance).amount
        },
        all() {
          // Before the member has arrived the balance is undefined, which Number turns into NaN
          // and `||` into 0. A balance of "5000.00" becomes "5000".
          state.form.money = String(Number(state.userinfo.balance) || 0)
        },
        async submit() {
          // Read once before the dialog is awaited, so what is sent is what the member confirmed,
          // even if the form changes meanwhile.
          const { money, mobile } = state.form
          if (Number(money) < 0) return hint('请输入转出金额')
          // vouchers sent to a wrong number are gone: the number is checked as sign-in checks it,
          // and the member confirms receiver and amount before anything is sent
          if (!MOBILE_RULE.test(mobile)) return hint('手机有误,请重填！')
          const yes = await ctx.showModal({ title: '提示', content: `确定向${mobile}转出${money}酒券吗？` })
          if (!yes) return
          ctx.change._post('user.user/transBalance', { money, mobile }, (reply: ApiReply) => {
            hint(asText(reply.msg))
            // The message is shown either way, but a refusal keeps the typed values for another
            // try.
            if (reply.code !== 1) return
            // The next amount has to be capped by the balance left after this transfer.
            form.getUser()
            state.form.money = ''
            state.form.mobile = ''
          })
        },
      },
    }
  },
})
