// A bare Vue 3 + Vant 4 page as a typical Vant app ships it: Vant's whole stylesheet, one Vant
// card per product of the first goods page, fetched once the app has started.
import { createApp, defineComponent, h, ref } from 'vue'
import { Card } from 'vant'
import 'vant/lib/index.css'

const GOODS = '/index.php/api/product.product/lists?page=1&is_baodan=10&token=&app_id=10001'

const Goods = defineComponent({
  setup() {
    const list = ref([])
    fetch(GOODS)
      .then((r) => r.json())
      .then((reply) => {
        list.value = reply?.data?.list?.data ?? []
      })
    return () =>
      h('div', { class: 'goods' }, list.value.map((p) =>
        h(Card, { key: p.product_id, class: 'goods__card', thumb: p.product_image, price: String(p.product_price), currency: ' ￥' }, {
          title: () => h('div', { class: 'goods__name' }, p.product_name),
        }),
      ))
  },
})

createApp(Goods).mount('#app')
