import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asList } from '../../../utils/reply'

export interface AddressEntry {
  address_id: number | string
  name: string
  phone: string
  detail: string
}

export const addressList = defineScreen({
  route: 'pages/user/address/index',
  state: () => ({
    listData: [] as AddressEntry[],
    default_id: '' as number | string,
    /** the first list has arrived */
    loaded: false,
  }),
  setup(state, ctx) {
    const load = () => {
      ctx._get('user.address/lists', {}, (reply: ApiReply<{ list?: unknown; default_id?: number | string } | null>) => {
        if (reply.code !== 1) return
        state.listData = asList<AddressEntry>(reply.data?.list)
        state.default_id = reply.data?.default_id ?? ''
        state.loaded = true
      })
    }

    return {
      onLoad() {
        load()
      },
      onShow() {
        load()
      },
      // The pick lasts only as long as this list: left by its back control or after a pick,
      // a later visit (from the user centre) must not go back on a tap.
      onUnload() {
        if (ctx.state.get('address') !== 0) ctx.state.commit('changeAddress', 0)
      },
      actions: {
        isDefault(entry: AddressEntry): boolean {
          return state.default_id !== '' && String(entry.address_id) === String(state.default_id)
        },
        add() {
          ctx.gotoPage('/pages/user/address/add')
        },
        edit(address_id: number | string) {
          ctx.gotoPage('/pages/user/address/edit?id=' + address_id)
        },
        choose(address_id: number | string) {
          ctx.change._get('user.address/setDefault', { address_id }, (reply: ApiReply) => {
            if (reply.code !== 1) return
            if (ctx.state.get('address') === 1) {
              ctx.state.commit('changeAddress', 0)
              ctx.navigateBack()
            } else {
              load()
            }
          })
        },
      },
    }
  },
})
