/*
 * Shows the voucher balance, its lines and a unit-price chart, all taken from one reply that is
 * asked for again whenever the screen is shown.
 */
import { defineScreen } from '../../../app/screen'
import { balanceLoader, type LedgerEntry } from '../../../components/ledger-list/model'
import { PLACEHOLDER_CHART, priceChart, type PriceChart, type PriceData } from '../../../components/price-chart/model'
import { asList, asText } from '../../../utils/reply'

export const balance = defineScreen({
  route: 'pages/user/balance/index',
  // The chart starts from a placeholder, so there is something to draw before the first reply.
  state: () => ({ balance: '', dataList: [] as LedgerEntry[], chart: PLACEHOLDER_CHART as PriceChart }),
  setup(state, ctx) {
    const load = balanceLoader<{ balance?: unknown; list?: unknown; pricedata?: PriceData }>(ctx, 'balance.log/index', (data) => {
      // Balance, lines and chart are replaced together, so they come from the same reply.
      state.balance = asText(data?.balance)
      state.dataList = asList<LedgerEntry>(data?.list)
      state.chart = priceChart(data?.pricedata)
    })
    return {
      onShow: load,
      actions: {
        exchange: () => ctx.gotoPage('/pages/user/recharge/index'),
        moreLedger: () => ctx.gotoPage('/pages/user/balance/my-balance?type=' + 'all'),
      },
    }
  },
})
