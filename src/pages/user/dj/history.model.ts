import { defineScreen } from '../../../app/screen'
import { createPagedList, pagedState } from '../../../utils/pager'
import { asList } from '../../../utils/reply'

/** A drama watched (cover `thumbs`) or a novel read (cover `img`, with `desc`). */
export interface WatchedItem {
  id: number | string
  thumbs?: string
  img?: string
  title: string
  desc?: string
  keywords?: string[] | null
}

export const djHistory = defineScreen({
  route: 'pages/user/dj/history',
  state: () => ({
    tableIndex: 1,
    list: [] as WatchedItem[],
    ...pagedState(),
  }),
  setup(state, ctx) {
    const pages = createPagedList(state, 'list', {
      send: ctx._post,
      route: 'video.index/getvhistory',
      params: (page) => ({ page, classtype: state.tableIndex }),
      rows: (reply) => asList<WatchedItem>(reply.data),
      // the service tells no last page: the list ends at the first empty one
      end: 'empty',
    })
    return {
      onLoad(options) {
        state.tableIndex = options.table === '2' ? 2 : 1
        pages.restart()
      },
      onReachBottom() {
        pages.reachBottom()
      },
      actions: {
        retry: pages.retry,
        tags: (item: WatchedItem) => asList<string>(item.keywords),
        /** Both lead outside the app's screens: playing and reading are not this app's. */
        open(item: WatchedItem) {
          ctx.gotoPage(state.tableIndex === 2 ? `/pages/index/dj/navel?id=${item.id}` : `/pages/index/detail?id=${item.id}`)
        },
      },
    }
  },
})
