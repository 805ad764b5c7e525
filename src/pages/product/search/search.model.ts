import { defineScreen } from '../../../app/screen'

export const search = defineScreen({
  route: 'pages/product/search/search',
  state: () => ({
    /** the keyword field */
    search: '',
    /** search history, oldest first, as stored under `search_list` */
    search_list: [] as string[],
  }),
  setup(state, ctx) {
    // Keywords go into the list's address percent-encoded: "&", "#" or "%" in a keyword would
    // otherwise cut or corrupt the options ("茶&酒" would arrive as "茶").
    const openList = (keyword: string) =>
      ctx.gotoPage(`/pages/product/list/list?search=${encodeURIComponent(keyword)}&category_id=0&sortType=all`)

    return {
      onLoad() {
        const stored = ctx.store.read('search_list')
        state.search_list = Array.isArray(stored) ? stored.map((k) => String(k)) : []
      },
      actions: {
        /** the keyboard's search key */
        submit() {
          const keyword = state.search
          if (!keyword.trim()) {
            ctx.showToast({ title: '请输入搜索的关键字', icon: 'none', duration: 2000 })
            return
          }
          state.search_list.push(keyword)
          ctx.store.write('search_list', [...state.search_list])
          openList(keyword)
        },
        /** a history tag searches again without touching the history */
        searchTag(keyword: string) {
          openList(keyword)
        },
        clearHistory() {
          ctx.store.remove('search_list')
          state.search_list = []
        },
      },
    }
  },
})
