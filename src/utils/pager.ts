import type { ApiReply, Failure, PagedList as PageOfRows, Success } from '../app/service'
import type { Params } from './query'
import { createLatest } from './latest'
import { asList } from './reply'

/** The paging fields a long list keeps in its screen state (spread `pagedState()` into it). */
export interface PagedState {
  /** the page on show (or on its way); after a missed page, the last one shown */
  page: number
  /** the last page, as the latest reply told it (0 until one has) */
  last_page: number
  /** a page is on its way */
  loading: boolean
  /** the member has reached the end of the list */
  no_more: boolean
  /** the last page asked for got no reply at all (no network): the list offers `retry()` */
  unreachable: boolean
}

export const pagedState = (): PagedState => ({ page: 1, last_page: 0, loading: true, no_more: false, unreachable: false })

/** The reply of one page as the list reads it: `data.list` is a page of rows. */
export type PageReply<Row, Extra = unknown> = ApiReply<{ list?: PageOfRows<Row> | null } & Extra>

/** How a screen's request is sent; both are reads (a list never holds a control busy). */
type Send = (route: string, params: Params, success: Success, fail: Failure, complete: () => void) => void

export interface PagedListOptions<Row, Extra> {
  /** `ctx._get` or `ctx._post`, as the service's interface has the route */
  send: Send
  route: string
  /** the parameters of one page, in the order the service is sent them */
  params(page: number): Params
  /** the rows of a good reply; by default `data.list.data` */
  rows?(reply: PageReply<Row, Extra>): Row[]
  /**
   * How the end is told: 'last_page' (the default) from the reply; 'empty' for a list whose service
   * tells no last page, which ends at the first page without rows; 'none' for a list whose next page
   * is asked for at every arrival at the bottom.
   */
  end?: 'last_page' | 'empty' | 'none'
  /** where a good reply tells the last page; by default `data.list.last_page` */
  lastPage?(reply: PageReply<Row, Extra>): unknown
  /** runs with every good, current reply once its rows are in the list */
  took?(reply: PageReply<Row, Extra>, page: number): void
  /** runs when a page got no good reply (refused or lost); `transport` when no reply came at all */
  missed?(page: number, transport: boolean): void
}

export interface PagedList {
  /** empties the rows and asks for page 1; whatever is still on its way for the list before is dropped */
  restart(): void
  /** the member reached the bottom: the missed page again, else the next one, unless at the end */
  reachBottom(): void
  /** asks again for the page that got no reply (the retry of `unreachable`) */
  retry(): void
}

type RowsOf<S, K extends keyof S> = S[K] extends (infer R)[] ? R : never

/**
 * The one owner of a paged list: its request, its rows (`state[rowsKey]`), one page on its way at a
 * time (a second arrival at the bottom while one is out asks for nothing, so pages arrive in order),
 * the end, and the latest-reply rule: a restart drops every reply still on its way for the list
 * before it. A page that gets no good reply is asked for again on the next arrival, never skipped.
 * Page 1 replaces the rows, so rows kept from an earlier visit stand until it arrives.
 */
export function createPagedList<S extends PagedState, K extends keyof S, Extra = unknown>(
  state: S,
  rowsKey: K,
  options: PagedListOptions<RowsOf<S, K>, Extra>,
): PagedList {
  type Row = RowsOf<S, K>
  const latest = createLatest()
  let current = latest.next()
  // a page that got no good reply; asked again before any later one
  let missed = 0
  const rows = () => state[rowsKey] as unknown as Row[]
  const setRows = (value: Row[]) => {
    ;(state as Record<K, unknown>)[rowsKey] = value
  }
  const rowsOf = options.rows ?? ((reply: PageReply<Row, Extra>) => asList<Row>(reply.data?.list?.data))
  const byLastPage = (options.end ?? 'last_page') === 'last_page'
  const byEmptyPage = options.end === 'empty'
  const lastPageOf = options.lastPage ?? ((reply: PageReply<Row, Extra>) => reply.data?.list?.last_page)

  const ask = (page: number) => {
    const mine = current
    state.page = page
    state.loading = true
    state.unreachable = false
    let taken = false
    let lost = false
    options.send(
      options.route,
      options.params(page),
      (reply) => {
        if (!mine() || reply.code !== 1) return
        const typed = reply as PageReply<Row, Extra>
        taken = true
        missed = 0
        state.loading = false
        const got = rowsOf(typed)
        if (page === 1) setRows(got)
        else rows().push(...got)
        if (byLastPage) {
          state.last_page = Number(lastPageOf(typed)) || 0
          state.no_more = state.last_page <= 1
        } else if (byEmptyPage) state.no_more = got.length === 0
        options.took?.(typed, page)
      },
      (failure) => {
        if (!('data' in failure)) lost = true
      },
      () => {
        if (taken || !mine()) return
        state.loading = false
        missed = page
        if (page > 1) state.page = page - 1
        if (lost) state.unreachable = true
        options.missed?.(page, lost)
      },
    )
  }

  return {
    restart() {
      current = latest.next()
      missed = 0
      state.no_more = false
      state.last_page = 0
      setRows([])
      ask(1)
    },
    reachBottom() {
      if (state.loading) return
      if (missed) return ask(missed)
      if (state.no_more) return
      if (byLastPage && state.page >= state.last_page) {
        state.no_more = true
        return
      }
      ask(state.page + 1)
    },
    retry() {
      if (missed && !state.loading) ask(missed)
    },
  }
}
