/*
 * Runs the screen where a member orders custom bottling by the case. Loading fetches the bottles
 * and liquors; each show applies the choice the detail screen left in the store and fetches the
 * default address again. A changed choice or quantity goes through recompute, which derives the
 * total and showPay from the chosen items and the number of cases. pay checks both items, the
 * address and the minimum, asks for confirmation, and then submit posts the form and leads on to
 * the cashier.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { totalOf } from '../../utils/money'
import { asList, asNumber, asText, isRecord, orderIdOf } from '../../utils/reply'
import { createLatest } from '../../utils/latest'

/** A bottle type or a liquor, priced per case. */
export interface CustomItem {
  id: number | string
  img: string
  name: string
  price: number | string
}

export interface DzAddress {
  address_id: number | string
  name: string
  phone: string
  detail: string
}

export const MIN_CASES = 50
export const MAX_WISHES = 120
const TOO_FEW = '最少50箱起订！'
/** The detail screen's type of a bottle; every other type is a liquor. */
export const BOTTLE_TYPE = 10

/**
 * Ids come as numbers or as text, so both sides are compared as text: 101 matches "101". An empty
 * id matches nothing, not even another empty one.
 */
const sameId = (a: unknown, b: unknown) => asText(a) !== '' && asText(a) === asText(b)

export const dz = defineScreen({
  route: 'pages/index/dz',
  state: () => ({
    form: {
      bottle_id: 0 as number | string,
      water_id: 0 as number | string,
      diy_img: '',
      diy_content: '',
      // what the member typed stays as typed (an empty field, "8" on the way to 80) until the field is left
      num: MIN_CASES as number | '',
      address_id: '' as number | string,
    },
    bottle: [] as CustomItem[],
    water: [] as CustomItem[],
    bottlItem: null as CustomItem | null,
    waterItem: null as CustomItem | null,
    address: null as DzAddress | null,
    fontlen: 0,
    totalPrice: 0 as number | string,
    showPay: false,
    uploading: false,
  }),
  setup(state, ctx) {
    const addresses = createLatest()

    /** The number of cases as a whole number, or null while the field holds less than the minimum. */
    const cases = (): number | null => (state.form.num !== '' && state.form.num >= MIN_CASES ? state.form.num : null)

    // While the field is empty or below 50 it returns early, so the last total and showPay stay on
    // show. Otherwise each chosen item becomes one line of price times cases: prices 12 and 8 at
    // 50 cases give 600 + 400 = 1000.00.
    function recompute() {
      const n = cases()
      if (n === null) return
      const lines = [state.bottlItem, state.waterItem].filter((it): it is CustomItem => it !== null).map((it) => ({ price: it.price, count: n }))
      state.totalPrice = lines.length ? totalOf(lines) : 0
      state.showPay = Number(state.totalPrice) > 0
    }

    /** Puts the minimum back when the field holds less; true when it had to. */
    function enforceMinimum(): boolean {
      if (cases() !== null) return false
      ctx.showToast({ title: TOO_FEW, icon: 'none' })
      state.form.num = MIN_CASES
      // The total was not updated while the field held too little, so it has to be worked out
      // again for the restored 50 cases.
      recompute()
      return true
    }

    // The stored choice is read but not cleared, so it is applied again on each show. An id that
    // is not in the list, as on a first show before the lists arrive, leaves the earlier choice in
    // place.
    function applyChoice() {
      const type = ctx.store.read('bottletype')
      const id = ctx.store.read('dz_id')
      if (type === '' || id === '') return
      if (asNumber(type) === BOTTLE_TYPE) {
        const found = state.bottle.find((b) => sameId(b.id, id))
        if (found) {
          state.bottlItem = found
          state.form.bottle_id = found.id
        }
      } else {
        const found = state.water.find((w) => sameId(w.id, id))
        if (found) {
          state.waterItem = found
          state.form.water_id = found.id
        }
      }
      recompute()
    }

    function loadAddress() {
      // Taken before the request goes out, so that the reply can tell whether a newer load has
      // started since. Without it a slow reply from an earlier show could overwrite a newer
      // address.
      const mine = addresses.next()
      ctx._post('video.dz/defaultAddress', {}, (reply: ApiReply<{ defaultAddress?: unknown } | null>) => {
        if (reply.code !== 1 || !mine()) return
        const found = reply.data?.defaultAddress
        // A code 1 reply without an address record clears the address, and pay then asks for one.
        // A refused reply keeps the address already held.
        state.address = isRecord<DzAddress>(found) ? found : null
      })
    }

    function submit() {
      const { form } = state
      ctx.change._post(
        'video.dz/dzadd',
        { bottle_id: form.bottle_id, water_id: form.water_id, diy_img: form.diy_img, diy_content: form.diy_content, num: form.num, address_id: form.address_id },
        (reply: ApiReply<{ order_id?: unknown } | null>) => {
          // Only an order the service took goes to the cashier; a refusal has shown its message.
          if (reply.code !== 1) return
          const orderId = orderIdOf(reply.data)
          if (orderId) ctx.gotoPage(`/pages/order/cashier?order_type=90&order_id=${orderId}`)
        },
      )
    }

    return {
      onLoad() {
        ctx._post('video.dz/lists', {}, (reply: ApiReply<{ data?: { bottle?: unknown; warter?: unknown } } | null>) => {
          if (reply.code !== 1) return
          state.bottle = asList<CustomItem>(reply.data?.data?.bottle)
          // The reply carries the liquors under the key warter, so the read has to use that
          // spelling.
          state.water = asList<CustomItem>(reply.data?.data?.warter)
        })
      },
      onShow() {
        applyChoice()
        loadAddress()
      },
      actions: {
        openItem(id: number | string) {
          ctx.gotoPage(`/pages/index/dz_detail?id=${id}`)
        },

        async chooseImage() {
          if (state.uploading) return
          // A rejected pick is turned into an empty list, which leaves file undefined and ends the
          // action before the upload.
          const [file] = await ctx.device.pickPictures({ count: 1 }).catch(() => [])
          if (!file) return
          state.uploading = true
          const outcome = await ctx.upload(file, 'single', { app_id: ctx.getAppId() })
          state.uploading = false
          // A picture the service did not take leaves the one shown before.
          if (outcome.ok) state.form.diy_img = asText(outcome.record.file_path)
        },

        inputWishes(text: string) {
          // The cut counts UTF-16 units, so an emoji usually takes two or more of the 120. The
          // counter is taken from the cut text and cannot pass the limit.
          const kept = text.slice(0, MAX_WISHES)
          state.form.diy_content = kept
          state.fontlen = kept.length
        },

        openService() {
          ctx.device.openCustomerService({ url: ctx.config.kf_url, corpId: ctx.config.kf_corp_id }).then(
            () => ctx.log('at pages/index/dz', 'customer service opened'),
            (err: unknown) => ctx.log('at pages/index/dz', 'customer service', err),
          )
        },

        openAddress() {
          ctx.state.commit('changeAddress', 1)
          ctx.gotoPage('/pages/user/address/index?source=order')
        },

        plus() {
          // An empty field counts as 0, so plus gives max(50, 1) = 50; from 8 it also jumps to 50,
          // and from 80 it gives 81.
          state.form.num = Math.max(MIN_CASES, (state.form.num || 0) + 1)
          recompute()
        },
        minus() {
          // An empty field counts as 0 here too. At 50 or less the toast appears and the field
          // stays as it is; 51 goes down to 50.
          const n = state.form.num || 0
          if (n <= MIN_CASES) {
            ctx.showToast({ title: TOO_FEW, icon: 'none' })
            return
          }
          state.form.num = n - 1
          recompute()
        },
        /** Every keystroke: digits only; the minimum waits until the field is left. */
        inputNum(text: string): string {
          // Non-digits go first, then zeros in front of another digit, then whatever exceeds six
          // digits: "8a0" gives "80", "007" gives "7", and a lone "0" stays.
          const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, 6)
          state.form.num = digits === '' ? '' : Number(digits)
          recompute()
          return digits
        },
        blurNum() {
          enforceMinimum()
        },

        async pay() {
          const { form } = state
          // The first check that fails shows its toast and ends the action. An id still at its
          // starting 0 counts as not chosen.
          if (!asNumber(form.bottle_id)) return ctx.showToast({ title: '请选择瓶体', icon: 'none' })
          if (!asNumber(form.water_id)) return ctx.showToast({ title: '请选择酒体', icon: 'none' })
          if (!state.address) return ctx.showToast({ title: '请选择收货地址', icon: 'none' })
          // The payment stops even though the count has just been corrected, so the member sees
          // the new count and total before being asked to confirm.
          if (enforceMinimum()) return
          // Copied at this point because the address can change on each show, while submit sends
          // only what the form holds.
          form.address_id = state.address.address_id
          if (!(await ctx.showModal({ title: '提示', content: '确定提交定制？' }))) return
          submit()
        },
      },
    }
  },
})
