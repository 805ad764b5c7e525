import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { createPagedList, pagedState } from '../../utils/pager'
import { asRecord } from '../../utils/reply'
import type { ProductSummary } from '../../common/goods'

export interface ZoneLook {
  route: string
  /** the settings entry whose `file_path` is the header picture */
  header: 'shopindex' | 'Vshop' | 'fugou'
  is_baodan: 20 | 30 | 40
  /** whether the list price follows the price */
  showLinePrice: boolean
  button: string
}

/** The exchange, welfare and repurchase zones: one screen, three looks. */
export function zoneScreen(look: ZoneLook) {
  return defineScreen({
    route: look.route,
    state: () => ({
      setting: {} as Record<string, any>,
      ...pagedState(),
      list: [] as ProductSummary[],
    }),
    setup(state, ctx) {
      // the next page is asked for at every arrival at the bottom, one at a time
      const list = createPagedList(state, 'list', {
        send: ctx._get,
        route: 'product.product/getbaodan',
        params: (page) => ({ page, is_baodan: look.is_baodan }),
        end: 'none',
      })
      return {
        onLoad() {
          ctx._get('user.setting/getcommonsetting', {}, (reply: ApiReply<unknown>) => {
            state.setting = asRecord(reply.data)
          })
          list.restart()
        },
        onReachBottom() {
          list.reachBottom()
        },
        actions: {
          retry: list.retry,
          look: () => look,
          headerPicture(): string {
            const entry = state.setting[look.header] as { file_path?: unknown } | undefined
            return typeof entry?.file_path === 'string' ? entry.file_path : ''
          },
          openProduct(product_id: number | string) {
            ctx.gotoPage(`/pages/product/detail?product_id=${product_id}`)
          },
        },
      }
    },
  })
}
