import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import type { RegionPick } from '../../../components/region-picker/model'
import { afterSave, firstProblem, formState, hint, takePick, takeRegions } from '../../../components/address-form/form'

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
        ctx._post('settings/getRegion', {}, (reply: ApiReply) => takeRegions(state, reply.data?.regionData))
      },
      onUnload() {
        if (endsPick && ctx.state.get('address') === 1) ctx.state.commit('changeAddress', 0)
      },
      actions: {
        openPicker() {
          if (state.is_load) state.showPicker = true
        },
        closePicker() {
          state.showPicker = false
        },
        confirmPicker(pick: RegionPick) {
          takePick(state, pick)
          state.showPicker = false
        },
        toggleDefault() {
          state.is_default = !state.is_default
        },
        save() {
          const problem = firstProblem(state, true)
          if (problem) return hint(ctx, problem)
          ctx._post(
            'user.address/add',
            {
              name: state.form.name,
              phone: state.form.phone,
              detail: state.form.detail,
              province_id: state.province_id,
              city_id: state.city_id,
              region_id: state.region_id,
              is_default: state.is_default ? 1 : 0,
            },
            (reply: ApiReply) => afterSave(ctx, reply),
          )
        },
      },
    }
  },
})
