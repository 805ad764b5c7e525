/*
 * Drives a list of notices: it fetches them, gives the picture and body text for each kind, and
 * decides where a tap leads. The list is fetched on load and again on each show. The member's id
 * is fetched once, on load, and tap uses it to tell which side of a message is the other party.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import { asList } from '../../utils/reply'

export interface Notice {
  id: number | string
  type: string
  url?: string
  content?: unknown
  img?: { file_path?: string }
  shop?: { name?: string }
  from?: number | string
  from_user?: { user_id?: number | string }
  send_to_user?: { user_id?: number | string }
  created_at?: string
  updated_at?: string
}

/**
 * A kind without an entry here gets an empty text from picture, not the bare service address.
 */
const PICTURES: Record<string, string> = { msg: '/image/picture/supplier.png', system: '/image/picture/sys.png', order: '/image/picture/wl.png' }

export const goodheath = defineScreen({
  route: 'pages/index/goodheath',
  state: () => ({
    list: [] as Notice[],
    user_id: '' as number | string,
    /** the first list has arrived */
    loaded: false,
  }),
  setup(state, ctx) {
    const loadList = () => {
      ctx._post('user.userMsg/getlist', {}, (reply: ApiReply<{ data?: unknown } | null>) => {
        if (reply.code !== 1) return
        state.list = asList(reply.data?.data)
        state.loaded = true
      })
    }

    return {
      onLoad() {
        loadList()
        ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: { user_id?: number | string | null } | null } | null>) => {
          const id = reply.data?.userInfo?.user_id
          if (reply.code === 1 && id !== undefined && id !== null) state.user_id = id
        })
      },
      onShow() {
        // loaded is not reset along with the list: it records that a first list has arrived, not
        // that the current fetch is done.
        state.list = []
        loadList()
      },
      actions: {
        /** the head picture of a notice kind, under the service's address */
        picture(type: string): string {
          return PICTURES[type] ? ctx.config.app_url + PICTURES[type] : ''
        },
        /** the body line of a shop message */
        msgText(n: Notice): string {
          // content can also be plain text. Its type then reads as undefined and the result is
          // empty; html is the method that returns such text.
          const c = n.content as { type?: string; content?: unknown } | undefined
          if (c?.type === 'img') return '[图片]'
          return c?.type === 'text' && c.content !== undefined && c.content !== null ? String(c.content) : ''
        },
        html(n: Notice): string {
          return typeof n.content === 'string' ? n.content : ''
        },
        tap(n: Notice) {
          if (n.type === 'msg') {
            // the chat is with the other party of the message
            // until the member record is here, the id kept at sign-in stands in
            const me = state.user_id !== '' ? state.user_id : ctx.getUserId()
            // Ids may be numbers or text, so they are compared as text: with 7 here and "7" in
            // from, the message is the member's own and the chat opens with send_to_user.
            const mine = me !== '' && me !== null && me !== undefined && String(n.from) === String(me)
            const other = mine ? n.send_to_user?.user_id : n.from_user?.user_id
            ctx.gotoPage('/pages/custom/index?id=' + (other ?? ''))
            return
          }
          if (n.url) ctx.gotoPage(n.url)
          else ctx.gotoPage('/pages/user/webview/content?id=' + n.id)
        },
      },
    }
  },
})
