import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { createPagedList, pagedState } from '../../utils/pager'
import { asList } from '../../utils/reply'

export interface VideoCategory {
  id: number | string
  title: string
}

export interface Drama {
  id: number | string
  thumbs: string
  title: string
  desc: string
}

/** What the strip shows until the categories arrive. */
export const PLACEHOLDER_CATEGORIES: VideoCategory[] = Array.from({ length: 8 }, (_, i) => ({ id: `placeholder-${i}`, title: i % 2 ? '古装1' : '古装' }))

/** The search reloads the list at most this often. */
export const SEARCH_INTERVAL_MS = 1000

export const dj = defineScreen({
  route: 'pages/index/dj',
  state: () => ({
    tableIndex: 1,
    Umclass: PLACEHOLDER_CATEGORIES as VideoCategory[],
    scroolCurrent: 0,
    keywords: '',
    searchkeywords: '',
    goods_list: [] as Drama[],
    ...pagedState(),
  }),
  setup(state, ctx) {
    const list = createPagedList(state, 'goods_list', {
      send: ctx._post,
      route: 'video.index/AppList',
      params: (page) => ({ page, keywords: state.keywords, searchkeywords: state.searchkeywords, tableIndex: state.tableIndex }),
      rows: (reply) => asList<Drama>(reply.data),
      // the service tells no last page: the list ends at the first empty one
      end: 'empty',
    })

    // At most one reload a second: the first keystroke of a burst at once, the text as it stands
    // when the second has passed, so the final text is always searched.
    let lastSearch = -Infinity
    let searched = ''
    let pending = 0
    const search = () => {
      pending = 0
      lastSearch = ctx.now()
      if (state.searchkeywords === searched) return
      searched = state.searchkeywords
      list.restart()
    }

    return {
      onLoad() {
        ctx._get('video.index/gettypes', { tableIndex: state.tableIndex }, (reply: ApiReply<unknown>) => {
          if (reply.code !== 1) return
          state.Umclass = asList<VideoCategory>(reply.data)
        })
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        selectCategory(index: number, title: string) {
          state.scroolCurrent = index
          state.keywords = title
          list.restart()
        },
        inputSearch(text: string) {
          state.searchkeywords = text
          if (pending) return
          const wait = lastSearch + SEARCH_INTERVAL_MS - ctx.now()
          if (wait <= 0) search()
          else pending = ctx.setTimeout(search, wait)
        },
        /** Playing a drama is not this app's: the address leads outside its screens. */
        openDrama(id: number | string) {
          ctx.gotoPage(`/pages/index/detail?id=${id}`)
        },
      },
    }
  },
})
