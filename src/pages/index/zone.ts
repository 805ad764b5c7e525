import { defineScreen } from '../../app/screen'
import type { ApiReply, PagedList } from '../../app/service'
import type { ProductSummary } from '../../common/goods'

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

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
      list: [] as ProductSummary[],
      page: 1,
    }),
    setup(state, ctx) {
      let inFlight = false
      const getList = () => {
        const asked = state.page
        inFlight = true
        let answered = false
        ctx._get(
          'product.product/getbaodan',
          { page: asked, is_baodan: look.is_baodan },
          (reply: ApiReply<{ list: PagedList<ProductSummary> }>) => {
            if (reply.code !== 1) return
            answered = true
            const list = reply.data?.list
            if (list && typeof list.current_page === 'number') state.page = list.current_page
            state.list.push(...asList<ProductSummary>(list?.data))
          },
          null,
          () => {
            inFlight = false
            // A failed page is asked for again at the next arrival at the bottom, not skipped.
            if (!answered && state.page === asked && asked > 1) state.page = asked - 1
          },
        )
      }
      return {
        onLoad() {
          ctx._get('user.setting/getcommonsetting', {}, (reply) => {
            state.setting = reply.data && typeof reply.data === 'object' ? reply.data : {}
          })
          getList()
        },
        onReachBottom() {
          // one page at a time, so pages arrive in order and none is asked twice
          if (inFlight) return
          state.page++
          getList()
        },
        actions: {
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
