/*
 * Loads one bottle or liquor by the id in the page options and, once it is chosen, writes its type
 * and id to the store before going back to the screen that reads them.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { asText, isRecord } from '../../utils/reply'

export interface DzDetail {
  id: number | string
  type: number | string
  content: string
}

export const dzDetail = defineScreen({
  route: 'pages/index/dz_detail',
  state: () => ({
    detail: null as DzDetail | null,
  }),
  setup(state, ctx) {
    return {
      onLoad(options) {
        ctx._post('video.dz/details', { dz_id: options.id ?? '' }, (reply: ApiReply<unknown>) => {
          // A refused or malformed reply leaves detail null, and choose() then neither writes nor
          // navigates.
          if (reply.code !== 1 || !isRecord<DzDetail>(reply.data)) return
          state.detail = { ...reply.data, content: asText(reply.data.content) }
        })
      },
      actions: {
        /** Hands the choice to the custom-bottling tab, which applies it when it shows again. */
        choose() {
          const d = state.detail
          if (!d) return
          ctx.store.write('bottletype', d.type)
          ctx.store.write('dz_id', d.id)
          ctx.navigateBack()
        },
      },
    }
  },
})
