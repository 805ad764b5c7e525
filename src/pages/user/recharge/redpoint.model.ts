/*
 * Shows a balance with its ledger, fetched again each time the screen is shown, and leads on to
 * the withdrawal page. The loader's callback tolerates a reply without data or list through
 * optional chaining.
 */
import { defineScreen } from '../../../app/screen'
import { balanceLoader, type LedgerEntry } from '../../../components/ledger-list/model'
import { asList, asText } from '../../../utils/reply'

export const redpoint = defineScreen({
  route: 'pages/user/recharge/redpoint',
  state: () => ({ balance: '', dataList: [] as LedgerEntry[] }),
  setup(state, ctx) {
    const load = balanceLoader<{ balance?: unknown; list?: { data?: unknown } | null }>(ctx, 'balance.log/redpoint', (data) => {
      state.balance = asText(data?.balance)
      state.dataList = asList<LedgerEntry>(data?.list?.data)
    })
    return {
      onShow: load,
      actions: {
        withdraw: () => ctx.gotoPage('/pages/user/balance/widthraw'),
      },
    }
  },
})
