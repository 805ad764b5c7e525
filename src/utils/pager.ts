import { createLatest } from './latest'

/** The paging fields a long list keeps in its screen state. */
export interface PagedState {
  page: number
  last_page: number
  loading: boolean
  no_more: boolean
  /** a page the service refused; the next arrival at the bottom asks for it again */
  retry_page: number
}

/** The part of a page's reply the pager reads. */
interface PageReply {
  code: number
  data?: { list?: { last_page?: unknown } | null } | null
}

/** What the pager hands to the request of one page. */
export interface PageRequest {
  /** The page to ask for. */
  page: number
  /** Call first in the success callback: true when the reply is good and still current, so its rows are taken. */
  take(reply: PageReply): boolean
  /** The request's complete callback. */
  complete(): void
}

/**
 * One page at a time of a long list. Only the replies of the list on show count: a restart (another
 * tab, another search, another showing) drops whatever is still on its way for the list before it.
 * A page that does not arrive ends the loading line and is asked for again on the next arrival at the
 * bottom, so no page is skipped; the end is told by the reply's last_page.
 */
export function createPager(state: PagedState, send: (request: PageRequest) => void) {
  const latest = createLatest()
  let ticket = latest.next()

  const load = () => {
    const mine = ticket
    const asked = state.page
    let shown = false
    send({
      page: asked,
      take(reply) {
        if (!mine() || reply.code !== 1) return false
        shown = true
        state.loading = false
        state.last_page = Number(reply.data?.list?.last_page) || 0
        state.no_more = state.last_page <= 1
        return true
      },
      complete() {
        if (shown || !mine()) return
        state.loading = false
        state.retry_page = asked
      },
    })
  }

  return {
    /** ask for the page in state.page */
    load,
    /** start the list again from page 1; the caller empties its rows */
    restart() {
      ticket = latest.next()
      state.page = 1
      state.no_more = false
      state.loading = true
      state.retry_page = 0
    },
    /** the member reached the bottom: the refused page again, else the next one, unless the end is reached */
    reachBottom() {
      // a second arrival while a page is on its way would skip or repeat one
      if (state.loading) return
      if (state.retry_page) {
        state.page = state.retry_page
        state.retry_page = 0
        state.loading = true
        load()
        return
      }
      if (state.no_more) return
      state.page++
      if (state.page <= state.last_page) {
        state.loading = true
        load()
      } else {
        state.no_more = true
      }
    },
  }
}
