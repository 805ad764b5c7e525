/*
 * Lets a member verify their real name and ID card number. The member record is loaded on opening
 * and decides whether the member counts as verified. An accepted submit loads it again, so the new
 * status comes from the service and not from the form.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { maskIdCard, validIdCard } from '../../../utils/idcard'
import { isRecord } from '../../../utils/reply'

export interface RealNameRecord {
  authenticationstste: number
  authtruename: string
  authtrueidcard: string
}


export const smrz = defineScreen({
  route: 'pages/user/team/smrz',
  state: () => ({
    userinfo: null as RealNameRecord | null,
    formdata: { name: '', card: '' },
    ensubmit: true,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none' })

    const getUser = () => {
      ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: unknown } | null>) => {
        const info = reply.data?.userInfo
        // Any other reply keeps the record held so far; while that is still null, verified()
        // compares NaN with 1 and gives false.
        if (reply.code === 1 && isRecord<RealNameRecord>(info)) state.userinfo = info
      })
    }

    return {
      onLoad() {
        getUser()
      },
      actions: {
        verified(): boolean {
          return Number(state.userinfo?.authenticationstste) === 1
        },
        /** the verified number as shown: its first and last four characters, the rest hidden */
        maskedCard(): string {
          return maskIdCard(String(state.userinfo?.authtrueidcard ?? ''))
        },
        submit() {
          const { name, card } = state.formdata
          if (!name.trim()) return hint('请输入真实姓名')
          if (!card || !validIdCard(card.trim())) return hint('请输入身份证号码')
          // True means that a submit may start. It is tested after the two field checks, so a
          // wrong entry still gets its hint while a request is under way.
          if (!state.ensubmit) return
          state.ensubmit = false
          ctx.change._post(
            'user.user/authAli',
            { name, card },
            (reply: ApiReply) => {
              state.ensubmit = true
              hint(String(reply.msg ?? ''))
              if (reply.code === 1) getUser()
            },
            null,
            () => {
              state.ensubmit = true
            },
          )
        },
      },
    }
  },
})
