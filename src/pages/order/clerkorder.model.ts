/*
 * Looks up an order by its number and lets a clerk confirm that the goods were handed over.
 * Loading the screen stores the decoded number and fetches the order; the footer, the amount and
 * the store's address are derived from that state on request. A confirmed hand-over posts the
 * order's id and, once accepted, fetches the order again by the same stored number, so the footer
 * follows what the service reports.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { sumOf } from '../../utils/money'
import { asNumber, asRecord, asText, decoded } from '../../utils/reply'
import { accepted } from './order-record'

interface StoreRecord {
  store_name?: string
  phone?: string
  address?: string
  region?: { province?: string; city?: string; region?: string } | null
}

/**
 * Statuses come wrapped in objects that may be null or absent, hence the optional chaining where
 * they are read; prices are decimal text.
 */
export interface PickupOrder {
  order_id: number
  order_no: string
  state_text: string
  create_time: string
  pay_type?: { text?: string } | null
  delivery_type?: { value?: number; text?: string } | null
  pay_status?: { value?: number } | null
  delivery_status?: { value?: number } | null
  order_status?: { value?: number } | null
  order_price: string
  express_price: string
  product: { image?: { file_path?: string } | null; product_name: string; product_price: string; total_num: number }[]
  extractStore?: StoreRecord | null
}

/** What the order asks for: the goods amount and the freight shown above it. */
export const amountDue = (o: PickupOrder) => sumOf(o.order_price, o.express_price)

/** The footer: none for a cancelled order; the hand-over button for a paid pick-up order not yet handed over. */
export function footerOf(o: PickupOrder): 'none' | 'empty' | 'extract' {
  // Tested first, because a cancelled order can still be paid and waiting: pay 20, order 20,
  // delivery 10 must give 'none', not 'extract'.
  if (asNumber(o.order_status?.value) === 20) return 'none'
  const ready = asNumber(o.pay_status?.value) === 20 && asNumber(o.delivery_type?.value) === 20 && asNumber(o.delivery_status?.value) === 10
  return ready ? 'extract' : 'empty'
}

export const clerkorder = defineScreen({
  route: 'pages/order/clerkorder',
  state: () => ({
    order_no: '',
    order: null as PickupOrder | null,
    extractStore: null as StoreRecord | null,
  }),
  setup(state, ctx) {
    // A refused or lost lookup leaves the clerk here, with the service's message: there is nothing to hand over.
    const load = () => {
      ctx.showLoading('加载中')
      ctx._get('store.order/detail', { order_no: state.order_no }, (reply: ApiReply<{ order?: unknown }>) => {
        const order = asRecord<PickupOrder>(reply.data?.order)
        state.order = order
        // Falls back to null so that a store from an earlier lookup does not linger.
        state.extractStore = order.extractStore ?? null
        ctx.hideLoading()
      })
    }
    return {
      onLoad(options) {
        state.order_no = decoded(options.order_no ?? '')
        load()
      },
      actions: {
        // Until an order has been loaded there is no footer.
        footer: () => (state.order ? footerOf(state.order) : 'none'),
        due: () => (state.order ? amountDue(state.order) : ''),
        place: () => [state.extractStore?.region?.province, state.extractStore?.region?.city, state.extractStore?.region?.region, state.extractStore?.address].map(asText).join(' '),
        async extract() {
          // Without an order the modal is not even shown; a declined modal sends nothing.
          if (!state.order || !(await ctx.showModal({ title: '提示', content: '您确定要核销吗?' }))) return
          ctx.change._post('store.order/extract', { order_id: state.order.order_id }, (reply: ApiReply) => {
            if (!accepted(ctx, reply)) return
            ctx.showToast({ title: asText(reply.msg), icon: 'success', duration: 2000 })
            // The wait equals the toast's duration, so the reload's loading indicator does not
            // start while the message is due on screen.
            ctx.setTimeout(load, 2000)
          })
        },
      },
    }
  },
})
