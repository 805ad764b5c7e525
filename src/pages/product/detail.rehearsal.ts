/*
 * Holds a fixed service reply for the product detail screen and exports it with the options the
 * screen is opened with. The reply is one literal typed as `DetailReply`, so a change to the model
 * that the literal no longer fits shows up as a type error here. It is plain data: no function
 * runs and nothing is computed.
 */
import type { Rehearsal } from '../../shell/rehearsal'
import type { DetailReply } from './detail.model'

// A product as the service sends one, with every block of the screen filled: a price range, a
// shop, reviews, coupons and a description. Its pictures are left empty, so drawing it fetches
// nothing.
const reply: DetailReply = {
  detail: {
    product_id: 0,
    product_name: '窖藏老酒 · 浓香型白酒 52度 500ml 礼盒装',
    selling_point: '纯粮酿造 · 窖香浓郁',
    image: [{ file_path: '' }, { file_path: '' }, { file_path: '' }],
    video_id: 0,
    video: null,
    poster: null,
    product_price: '165.00',
    product_max_price: '1247.00',
    line_price: '206.00',
    product_stock: 299,
    limit_num: 6,
    spec_type: 20,
    product_sku: { product_price: '165.00', line_price: '206.00' },
    is_user_grade: true,
    is_baodan: 10,
    is_preview: 0,
    preview_time: 0,
    advance: null,
    secKill: null,
    supplier: { shop_supplier_id: 0, supplier_user_id: 0, store_type: 20, logos: '', name: '自营旗舰店', category_name: '酱香白酒', product_sales: 68654, server_score: '5.0' },
    isfollow: 0,
    content: '<h3>产品亮点</h3><p>采用<strong>传统固态发酵</strong>工艺，窖藏五年以上。</p><ul><li>香型：酱香</li><li>净含量：500ml</li></ul>',
    is_picture: 0,
    contentImage: [],
    comment_data_count: 16,
    commentData: [
      { user: { nickName: '茶友小林', avatarUrl: '' }, create_time: '2027-01-02 12:19', content: '香气一般，但性价比不错。' },
      { user: { nickName: '半山听雨', avatarUrl: '' }, create_time: '2027-01-02 07:19', content: '和描述一致，下次还来。' },
    ],
  },
  specData: {
    spec_attr: [
      { group_id: 1, group_name: '容量', spec_items: [{ item_id: 1, spec_value: '500ml' }, { item_id: 2, spec_value: '750ml' }] },
      { group_id: 2, group_name: '包装', spec_items: [{ item_id: 3, spec_value: '单瓶' }, { item_id: 4, spec_value: '双瓶礼盒' }] },
    ],
    spec_list: [],
  },
  couponList: [],
  cart_total_num: 0,
  kefu: null,
  show_discount: true,
  discount: { give_points: 120, product_coupon: [{ name: '满300减30' }, { name: '无门槛10元' }, { name: '全场9.5折' }] },
}

/**
 * The key under `replies` has to equal the route the screen requests, since that is how a reply is
 * matched to its request. `product_id` is a string because page options come from an address; it
 * agrees with the numeric `product_id: 0` in the reply.
 */
export const rehearsal: Rehearsal = { options: { product_id: '0' }, replies: { 'product.product/detail': reply } }
