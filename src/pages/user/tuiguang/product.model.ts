/*
 * Sells an identity: it loads the goods for the sf_id it was opened with, previews the order for
 * the marked product and pays for it. Each showing reloads the list, and the list's reply starts
 * the preview, which fills in the delivery address. Paying needs that address and then runs two
 * requests in turn, first the order, then the identity that refers to it. Only when both succeed
 * does the cashier open.
 */
import { defineScreen } from '../../../app/screen'
import { createLatest } from '../../../utils/latest'
import { asList, asRecord, asText, decoded, orderIdOf } from '../../../utils/reply'
import { addressLine, previewParams, submitParams, type PreviewAddress } from './identity'

export interface IdentityProduct {
  product_id: number | string
  product_image: string
  product_name: string
  product_sku?: { product_price?: number | string; product_sku_id?: number | string } | null
}

/**
 * The address flag is typed unknown because the preview accepts it as true, 1 or '1'; other values
 * count as no address.
 */
interface OrderData {
  exist_address?: unknown
  address?: PreviewAddress | null
}

export const tuiguangProduct = defineScreen({
  route: 'pages/user/tuiguang/product',
  state: () => ({
    sf_id: '',
    citytext: '',
    list: [] as IdentityProduct[],
    /** the marked product: the one previewed and ordered */
    chosen: 0,
    exist_address: false,
    address: null as PreviewAddress | null,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    // a preview asked again (another show, another product) drops the earlier one's reply
    const previewLatest = createLatest()

    // Previews the marked product and does nothing while the list is empty. It takes a new turn
    // from previewLatest before asking, so of two overlapping previews only the later may set the
    // address or leave the screen.
    const preview = () => {
      const product = state.list[state.chosen]
      if (!product) return
      const mine = previewLatest.next()
      ctx.showLoading('加载中')
      ctx._get<{ orderInfo?: { orderData?: OrderData } }>(
        'order.order/buy',
        { params: previewParams(product.product_id, ctx.getPlatform()) },
        (reply) => {
          if (!mine() || reply.code !== 1) return
          const data = asRecord<OrderData>(reply.data?.orderInfo?.orderData)
          state.exist_address = data.exist_address === true || data.exist_address === 1 || data.exist_address === '1'
          state.address = state.exist_address ? asRecord<PreviewAddress>(data.address) : null
        },
        // a refused preview leaves the screen once, after the service's message; a lost one stays
        (failure) => {
          if (mine() && 'data' in failure) ctx.navigateBack()
        },
        () => ctx.hideLoading(),
      )
    }

    const load = () => {
      ctx._post<{ list?: { data?: unknown } }>('product.product/getsfproduct', { sf_id: state.sf_id }, (reply) => {
        if (reply.code !== 1) return
        state.list = asList<IdentityProduct>(reply.data?.list?.data)
        // A reloaded list may be shorter than before: with position 1 marked and one product left,
        // the mark goes back to 0. A position that still exists is kept, even if another product
        // now stands there.
        if (state.chosen >= state.list.length) state.chosen = 0
        preview()
      })
    }

    return {
      onLoad(options) {
        state.sf_id = options.sf_id ?? ''
        // an address typed or reloaded brings the city percent-encoded; the identity is sold by its name
        state.citytext = decoded(options.citytext ?? '')
      },
      // the first showing loads too, so the goods and the preview are asked for once at first
      onShow() {
        load()
      },
      actions: {
        header(): string {
          return ctx.config.app_url + '/image/picture/product.png'
        },
        addressText(): string {
          return addressLine(state.address)
        },
        choose(index: number) {
          // Tapping the marked product again would only repeat its preview, and a position outside
          // the list has nothing to preview.
          if (index === state.chosen || !state.list[index]) return
          state.chosen = index
          preview()
        },
        pickAddress() {
          // The mark is committed before the address list opens, so that screen can find it in the
          // app state.
          ctx.state.commit('changeAddress', 1)
          ctx.gotoPage('/pages/user/address/index')
        },
        pay() {
          // exist_address is false until a preview has brought an address, so paying before that
          // reply also ends here.
          if (!state.exist_address) return hint('请选择配送地址')
          const product = state.list[state.chosen]
          if (!product) return
          ctx.showLoading('加载中')
          ctx.change._post<{ order_id?: unknown }>('order.order/buy', { params: submitParams(product.product_id) }, (order) => {
            if (order.code !== 1) {
              // The loading sign is hidden by hand on this path, because the hideLoading callback
              // below belongs to the identity request, which is not sent when the order is
              // refused.
              ctx.hideLoading()
              return hint(asText(order.msg))
            }
            ctx.change._post<{ order_id?: unknown }>(
              'user.user/createSf',
              { sf_id: state.sf_id, citytext: state.citytext, order_id: orderIdOf(order.data) },
              (reply) => {
                if (reply.code !== 1) return hint(asText(reply.msg))
                // The cashier gets the id from the identity reply, not the one from the order
                // reply sent along above.
                ctx.gotoPage(`/pages/order/cashier?order_id=${orderIdOf(reply.data)}&order_type=60`)
              },
              null,
              () => ctx.hideLoading(),
            )
          })
        },
      },
    }
  },
})
