/*
 * Shows a team's figures and a paged list of earnings for the identity code it was opened with.
 * The code is stored first, because the info request and the pager's parameters both read it from
 * the state. The pager works on that same state, and the actions derive the loading type, the
 * texts and the task block from it on each call.
 */
import { defineScreen } from '../../../app/screen'
import { listLoadingType } from '../../../components/load-more/model'
import { createPagedList, pagedState, type PageReply } from '../../../utils/pager'
import { asList, asRecord, asText } from '../../../utils/reply'
import { identityText, taskBlock, type PartnerTeam, type TaskBlock } from './tasks'

export interface Earning {
  order_no: string
  total_people: number | string
  commission_total: number | string
  every_one: number | string
}

/** The earnings' page: the rows and the last page sit in `data` itself. */
type EarningsPage = PageReply<Earning, { data?: unknown; last_page?: unknown }>

export const sf = defineScreen({
  route: 'pages/user/sf/index',
  state: () => ({
    ...pagedState(),
    /** the identity code the screen was opened with */
    type: '',
    sf_id: '' as number | string,
    team: {} as PartnerTeam,
    list: [] as Earning[],
  }),
  setup(state, ctx) {
    const list = createPagedList(state, 'list', {
      send: ctx._post,
      route: 'user.user/getsfdata',
      // A function, so that a request for any page reads the code held at that moment.
      params: (page) => ({ type: state.type, page }),
      rows: (reply: EarningsPage) => asList<Earning>(reply.data?.data),
      lastPage: (reply: EarningsPage) => reply.data?.last_page,
    })

    return {
      onLoad(options) {
        // Has to precede list.restart; without an sf option the code is an empty string.
        state.type = options.sf ?? ''
        ctx._post<{ info?: { sf_id?: unknown }; team?: unknown }>('user.user/getsfinfo', { type: state.type }, (reply) => {
          // Another code leaves sf_id and team at their initial values; the list loads
          // independently.
          if (reply.code !== 1) return
          state.sf_id = asText(asRecord<{ sf_id?: unknown }>(reply.data?.info).sf_id)
          state.team = asRecord<PartnerTeam>(reply.data?.team)
        })
        list.restart()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        loadingType(): number {
          return listLoadingType(state.loading, state.list.length, state.no_more)
        },
        identity(): string {
          return identityText(state.type, state.sf_id)
        },
        figure(key: 'total' | 'total_commiss'): string {
          return asText(state.team[key])
        },
        task(): TaskBlock | null {
          return taskBlock(state.type, state.team)
        },
      },
    }
  },
})
