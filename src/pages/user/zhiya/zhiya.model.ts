/*
 * Shows a member's pledge and its records, with one button that either pledges or claims. While
 * myinfo is null a tap opens the amount prompt, and confirm posts what was typed; otherwise a tap
 * plays a reward video. An accepted pledge or a video outcome of 2 runs getData again, so the
 * button and list follow the server's reply instead of being adjusted locally.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { NotAvailable } from '../../../platform/types'
import { asList, asRecord, asText } from '../../../utils/reply'

export interface PledgeRecord {
  created_at: string
  money: string | number
  status: number | string
}

/**
 * Lookups go through String(), so a status of 2 and "2" find the same text; an unlisted status
 * shows as empty.
 */
export const PLEDGE_STATUS: Record<string, string> = { 0: '置留中', 1: '待领取', 2: '已返还' }

/** The videos a pledge needs before it can be collected, as the claim button counts them. */
export const CLAIM_LIMIT = 3

export const zhiya = defineScreen({
  route: 'pages/user/zhiya/zhiya',
  state: () => ({
    userinfo: {} as Record<string, unknown>,
    myinfo: null as Record<string, unknown> | null,
    list: [] as PledgeRecord[],
    visible: false,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })
    // the screen shows the first page only
    const getData = () =>
      ctx._post('user.user/lzdata', { page: 1 }, (reply: ApiReply<{ myinfo?: unknown; list?: { data?: unknown } | null }>) => {
        if (reply.code !== 1) return
        const mine = reply.data?.myinfo
        // Anything but an object becomes null, which turns the button back to pledging.
        state.myinfo = mine && typeof mine === 'object' ? asRecord(mine) : null
        state.list = asList<PledgeRecord>(reply.data?.list?.data)
      })
    return {
      onLoad() {
        ctx._post('user.user/detail', null, (reply: ApiReply<{ userInfo?: unknown }>) => {
          if (reply.code === 1) state.userinfo = asRecord(reply.data?.userInfo)
        })
        getData()
      },
      actions: {
        // A count of 5 reads 3/3, and a missing or non-numeric one reads 0/3.
        button: () => (state.myinfo ? '领取(' + Math.min(Number(state.myinfo.advance_num) || 0, CLAIM_LIMIT) + '/' + CLAIM_LIMIT + ')' : '我要质押'),
        status: (r: PledgeRecord) => PLEDGE_STATUS[String(r.status)] ?? '',
        async tap() {
          if (!state.myinfo) {
            state.visible = true
            return
          }
          try {
            const outcome = await ctx.reward.playRewardVideo(asText(state.userinfo.user_id), { type: 'lz' })
            if (outcome.code === 2) getData()
            else if (outcome.code === 0) hint(outcome.msg)
          } catch (err) {
            // a phone without the app's own host has no videos to watch
            if (err instanceof NotAvailable) hint('当前设备暂不支持观看视频领取，请在App中操作')
            else throw err
          }
        },
        close() {
          state.visible = false
        },
        confirm(money: string) {
          if (!money) return hint('请输入留置数量')
          ctx.showLoading()
          ctx.change._post('user.user/zhiyasubmit', { money }, (reply: ApiReply) => {
            state.visible = false
            if (reply.code !== 1) return
            // Emptied before the reload, so the old records don't stay on show while the new page
            // is fetched.
            state.list = []
            getData()
          })
        },
      },
    }
  },
})
