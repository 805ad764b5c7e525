import { defineScreen } from '../../../app/screen'
import { listLoadingType } from '../../../components/load-more/model'
import { createLatest } from '../../../utils/latest'
import { createPagedList, pagedState, type PageReply } from '../../../utils/pager'
import type { Params } from '../../../utils/query'
import { asList, asRecord, asText } from '../../../utils/reply'

/** The six team figures, as the service sends them. */
export interface TeamFigures {
  directCount?: unknown
  teamCount?: unknown
  today_redirect_expend_money?: unknown
  today_team_expend_money?: unknown
  direct_expend_money?: unknown
  teamexpend_money?: unknown
}

export interface TeamMember {
  user_id: number | string
  avatarUrl: string
  nickName: string
  is_bumen: number | string
  direct_expend_money: number | string
  teamexpend_money: number | string
}

/** The figures in the order the screen shows them, with their labels. */
export const FIGURES: [keyof TeamFigures, string][] = [
  ['directCount', ' 直推人数 '],
  ['teamCount', ' 团队人数 '],
  ['today_redirect_expend_money', ' 今日直推业绩 '],
  ['today_team_expend_money', ' 今日团队业绩 '],
  ['direct_expend_money', ' 直推业绩 '],
  ['teamexpend_money', ' 团队业绩 '],
]

export const TABS = [' 我的好友 ', ' 所有好友 '] as const

/** The team list's page: the rows sit in `data` itself. */
type TeamPage = PageReply<TeamMember, { data?: unknown }>

export const team = defineScreen({
  route: 'pages/user/team/index',
  state: () => ({
    ...pagedState(),
    teamdata: {} as TeamFigures,
    teamList: [] as TeamMember[],
    /** 0 "我的好友" (direct referrals), 1 "所有好友" (the whole team) */
    labelIndex: 0,
    /** whose team is shown; "" is the signed-in member's own */
    userId: '',
  }),
  setup(state, ctx) {
    // The member's identity goes with every request of the level on show, and only then.
    const whose = (): Params => (state.userId ? { user_id: state.userId } : {})

    const list = createPagedList(state, 'teamList', {
      send: ctx._post,
      route: 'user.user/getTeamList',
      params: (page) => ({ page, ...(state.labelIndex === 1 ? { is_team: 1 } : {}), ...whose() }),
      rows: (reply: TeamPage) => asList<TeamMember>(reply.data?.data),
      // the service's team list tells no end: every arrival at the bottom asks for the next page,
      // and one past the end simply brings no members
      end: 'none',
    })

    // a member walked past while their figures were on the way must not overwrite the next one's
    const figuresLatest = createLatest()
    const loadFigures = () => {
      const mine = figuresLatest.next()
      ctx._post<TeamFigures>('user.user/getTeam', whose(), (reply) => {
        if (mine() && reply.code === 1) state.teamdata = asRecord<TeamFigures>(reply.data)
      })
    }

    const showLevel = () => {
      list.restart()
      loadFigures()
    }

    return {
      onLoad(options) {
        if (options.userId) state.userId = options.userId
        showLevel()
      },
      onReachBottom() {
        list.reachBottom()
      },
      actions: {
        retry: list.retry,
        loadingType(): number {
          return listLoadingType(state.loading, state.teamList.length, state.no_more)
        },
        figure(key: keyof TeamFigures): string {
          return asText(state.teamdata[key])
        },
        chooseTab(index: number) {
          if (index === state.labelIndex) return
          state.labelIndex = index
          list.restart()
        },
        openMember(member: TeamMember) {
          const id = asText(member.user_id)
          if (!id) return
          state.userId = id
          showLevel()
        },
        badge(): string {
          return ctx.config.app_url + '/image/sf/bumen.png'
        },
        header(): string {
          return ctx.config.app_url + '/image/banner/team.png?t=' + encodeURIComponent('我的团队')
        },
      },
    }
  },
})
