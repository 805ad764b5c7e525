/*
 * Loads a stored address into the shared address form and saves the changes. The detail reply
 * fills the text fields, region ids, region names and default flag, and hands over the region data
 * for the picker. A new pick goes through the shared action and also renews the names kept here,
 * which are saved together with the address id.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import type { RegionPick } from '../../../components/region-picker/model'
import { formActions, formState, saveForm, takeRegions } from '../../../components/address-form/form'
import { asList } from '../../../utils/reply'

/**
 * Missing values become empty text instead of the word "undefined"; a 0 is kept as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const addressEdit = defineScreen({
  route: 'pages/user/address/edit',
  state: () => ({ ...formState(), address_id: '' as string | number, region: [] as string[] }),
  setup(state, ctx) {
    const form = formActions(state)
    return {
      onLoad(options) {
        ctx._get('user.address/detail', { address_id: options.id ?? '' }, (reply: ApiReply<{ detail?: Record<string, any> | null; region?: unknown; is_default?: unknown; regionData?: unknown } | null>) => {
          // A refused reply leaves the form and `address_id` as they started.
          if (reply.code !== 1) return
          const detail = reply.data?.detail
          if (!detail || typeof detail !== 'object') return
          state.address_id = detail.address_id ?? options.id ?? ''
          // filled in place: the form's fields hold on to this object
          Object.assign(state.form, { name: text(detail.name), phone: text(detail.phone), detail: text(detail.detail) })
          state.province_id = detail.province_id ?? 0
          state.city_id = detail.city_id ?? 0
          state.region_id = detail.region_id ?? 0
          state.region = asList(reply.data?.region).map(text)
          // the stored names run together until the member picks again
          state.selectCity = state.region.join('')
          state.is_default = Number(reply.data?.is_default) === 1
          takeRegions(state, reply.data?.regionData)
        })
      },
      actions: {
        ...form,
        // Replaces the shared action of the same name, so it must stay below the spread of `form`.
        confirmPicker(pick: RegionPick) {
          form.confirmPicker(pick)
          // The label holds the names joined by commas; they are split because `region` is kept as
          // an array.
          state.region = pick.label.split(',')
        },
        save() {
          // the service judges the detail text of an edit
          saveForm(ctx, state, 'user.address/edit', false, { address_id: state.address_id, region: [...state.region] })
        },
      },
    }
  },
})
