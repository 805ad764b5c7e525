// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../test/harness'
import { SCREEN_CONTEXT } from '../../app/context'
import ConfirmOrder from './confirm-order.vue'
import { confirmOrder } from './confirm-order.model'

/**
 * Builds one supplier group of the reply. The orderData argument is spread last, so a test names
 * just the fields it changes: { points_num: 300 } replaces the default 0 and leaves the rest. Note
 * that it fills the group's own amounts, not those of the whole order.
 */
const group = (orderData: Record<string, unknown>) => ({
  shop_supplier_id: 1,
  supplier: { name: 'Velmora 自营' },
  productList: [{
    product_image: '/image/1.svg', product_name: '酱香', product_price: '99.00', total_num: 1,
    product_sku: { product_attr: '500ml' }, advance_sku: { product_attr: '预售500ml' }, advance: { active_time: ['12-01', '12-08'] },
  }],
  orderData: {
    delivery: 10, deliverySetting: ['10'], extract_store: null, express_price: 0, couponList: [], coupon_id: 0, coupon_money: 0,
    reduce_money: 0, points_money: 0, points_num: 0, order_total_price: '99.00', order_pay_price: '99.00', ...orderData,
  },
})

/**
 * Draws the page from a canned reply. orderData changes the amounts of the whole order, groupData
 * those of its single supplier group; the same field name, such as order_pay_price, exists at both
 * levels.
 */
async function drawn(query: string, route: string, orderData: Record<string, unknown>, groupData: Record<string, unknown> = {}) {
  const h = createHarness()
  h.signIn()
  h.http.answer(route, ok({
    orderInfo: {
      orderData: {
        exist_address: false, address: null, coupon_list: [], is_coupon: true, order_total_price: '99.00', order_pay_price: '99.00',
        is_allow_points: true, force_points: 0, points_money: 0, ...orderData,
      },
      supplierList: [group(groupData)],
    },
    template_arr: [],
  }))
  // The route is answered before the screen starts, and the flush lets the reply reach the state,
  // so the component mounts on loaded data.
  const screen = h.start('/pages/order/confirm-order?' + query, confirmOrder)
  await h.flush()
  // The component is mounted outside the app, so the screen's context has to be provided by hand
  // under SCREEN_CONTEXT.
  const view = mount(ConfirmOrder, {
    props: { screen },
    global: { provide: { [SCREEN_CONTEXT as symbol]: screen.ctx }, stubs: { 'van-popup': true, 'van-switch': true } },
  })
  await flushPromises()
  return view
}

describe('order confirmation as drawn', () => {
  it('a deposit shows its amounts, no coupons, remark or summary, and the deposit to pay', async () => {
    const view = await drawn('order_type=deposit&product_id=5', 'plus.advance.Order/frontBuy', {
      order_total_front_price: '20.00', order_total_pay_price: '79.00', reduce_money: '5',
    })
    const text = view.text()
    expect(text).toContain('定金：￥20.00')
    expect(text).toContain('尾款： ￥79.00(单件商品尾款已减5元)')
    expect(text).toContain('12-01-12-08支付尾款')
    expect(text).toContain('预售500ml')
    for (const absent of ['优惠券', '订单备注', '订单总金额：']) expect(text).not.toContain(absent)
    // The deposit, 20.00, is what is due now, although the fixture still carries an
    // order_pay_price of 99.00.
    expect(view.find('.confirm__due').text()).toBe('应付 ¥20.00')
    expect(text).toContain('请添加收货地址')
  })

  it('an order paid in points shows the points required instead of prices', async () => {
    const view = await drawn('order_type=points&point_product_id=1', 'plus.points.order/buy', { force_points: 1 }, { points_num: 300 })
    expect(view.find('.confirm__due').text()).toBe('所需积分300')
    expect(view.text()).not.toContain('实付款')
    expect(view.find('.confirm__group[data-supplier]').text()).not.toContain('优惠券')
  })

  it('an ordinary order: freight, empty coupon lists and the two-decimal amount to pay', async () => {
    const view = await drawn('order_type=buy&product_id=5', 'order.order/buy', {}, { order_pay_price: 12.345 })
    const text = view.text()
    expect(text).toContain('普通快递 快递 免费')
    // The third decimal is not rounded up: 12.345 is drawn as 12.34.
    expect(text).toContain('实付款：￥12.34')
    // Both coupon lists in the fixture are empty, the order's coupon_list and the group's
    // couponList, hence two cells.
    expect(view.findAll('.confirm__cell').filter((c) => c.text().includes('无优惠券可用'))).toHaveLength(2)
    expect(view.findAll('button').filter((b) => b.text().includes('优惠券'))).toHaveLength(0)
  })
})
