/*
 * Takes an amount to exchange and keeps the figure derived from it alongside. Typing and the all
 * action both go through credit, which hands the text, the balance and btr_point to exchangeNet
 * and stores its two results. Submitting posts the stored amount, and a reply of code 1 fetches
 * the user again and clears it.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { walletForm } from '../../../components/ledger-list/model'
import { asText } from '../../../utils/reply'
import { exchangeNet } from '../../../utils/wallet'

export const exchange = defineScreen({
  route: 'pages/user/recharge/index',
  state: () => ({
    userinfo: {} as Record<string, unknown>,
    setting: {} as Record<string, unknown>,
    form: { money: '' },
    shijire: '0' as string,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    const form = walletForm(ctx, state)
    const credit = (typed: string) => {
      const r = exchangeNet(typed, state.userinfo.balance, state.setting.btr_point)
      state.form.money = r.amount
      state.shijire = r.shijire
    }
    return {
      onLoad: form.load,
      actions: {
        input: credit,
        all() {
          // A missing or non-numeric balance becomes '0', while '12.50' becomes '12.5'.
          credit(String(Number(state.userinfo.balance) || 0))
        },
        submit() {
          if (Number(state.form.money) < 0) return hint('请输入兑换数量')
          ctx.change._post('user.user/chargeredpoint', { money: state.form.money }, (reply: ApiReply) => {
            hint(asText(reply.msg))
            if (reply.code !== 1) return
            form.getUser()
            state.form.money = ''
          })
        },
      },
    }
  },
})
