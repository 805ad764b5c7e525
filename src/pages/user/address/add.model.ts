import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { formActions, formState, saveForm, takeRegions } from '../../../components/address-form/form'

const LIST_ROUTE = 'pages/user/address/index'

export const addressAdd = defineScreen({
  route: 'pages/user/address/add',
  state: formState,
  setup(state, ctx) {
    // Opened straight from a pick (order confirmation with no address yet), this form is the
    // pick itself: when it closes the pick is over, or a later visit to the list would go back
    // on a tap. Opened from the list, the list keeps the pick going.
    let endsPick = false

    return {
      onLoad() {
        const pages = ctx.getCurrentPages()
        endsPick = pages[pages.length - 2]?.route !== LIST_ROUTE
        ctx._post('settings/getRegion', {}, (reply: ApiReply<{ regionData?: unknown } | null>) => takeRegions(state, reply.data?.regionData))
      },
      onUnload() {
        if (endsPick && ctx.state.get('address') === 1) ctx.state.commit('changeAddress', 0)
      },
      actions: {
        ...formActions(state),
        save() {
          saveForm(ctx, state, 'user.address/add', true)
        },
      },
    }
  },
})
