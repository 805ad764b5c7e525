/*
 * Lists the membership grades and opens the one the member marks. Loading fetches the grades and
 * the member's record independently, so either may arrive first. Opening asks for confirmation,
 * posts the grade's id and, on success, moves to the cashier with the new order. The opening flag
 * spans the question and the request, so one attempt ends before the next begins.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { asList, asRecord, orderIdOf } from '../../../utils/reply'

/** A membership grade that can be bought. */
export interface Grade {
  grade_id: number | string
  name: string
  price?: number | string | null
  /** the benefits, service HTML (drawn through the sanitising rich-text view) */
  description?: string | null
}

/** A grade's price as shown: an empty or zero price reads "0.00". */
export const gradePrice = (g: Grade) => (g.price === null || g.price === undefined || g.price === '' || Number(g.price) === 0 ? '0.00' : String(g.price))

export const vip = defineScreen({
  route: 'pages/user/vip/index',
  state: () => ({
    vip_list: [] as Grade[],
    active_tiem: 0,
    btnText: '开通',
    userinfo: {} as Record<string, unknown>,
    /** "开通" is on its way (asked or sent): a second tap would make a second order */
    opening: false,
  }),
  setup(state, ctx) {
    return {
      onLoad() {
        ctx._get('user.grade/getGrade', null, (reply: ApiReply<unknown>) => {
          if (reply.code === 1) state.vip_list = asList<Grade>(reply.data)
        })
        ctx._post('user.user/detail', null, (reply: ApiReply<{ userInfo?: unknown }>) => {
          if (reply.code === 1) state.userinfo = asRecord(reply.data?.userInfo)
        })
      },
      actions: {
        gradePrice,
        // Undefined while the list is empty or the position lies outside it, so callers must allow
        // for no grade.
        chosen: (): Grade | undefined => state.vip_list[state.active_tiem],
        choose(index: number) {
          state.active_tiem = index
        },
        async open() {
          if (state.opening) return
          // The grade is read before the question and kept, so the id sent belongs to the grade
          // named in it even if active_tiem changes meanwhile.
          const grade = state.vip_list[state.active_tiem]
          if (!grade?.name) return ctx.showToast({ title: '请选择要开通的会员', icon: 'none' })
          // Set before the await: a second tap while the question is still open already finds the
          // flag and returns.
          state.opening = true
          const yes = await ctx.showModal({ title: '开通提示', content: '确定要开通' + grade.name + '吗？' })
          if (!yes) {
            state.opening = false
            return
          }
          ctx.showLoading()
          ctx.change._post(
            'user.user/getvip',
            { vip_id: grade.grade_id },
            (reply: ApiReply<{ order_id?: unknown }>) => {
              if (reply.code === 1) ctx.gotoPage('/pages/order/cashier?order_type=50&order_id=' + orderIdOf(reply.data))
            },
            null,
            () => {
              // Released when the request ends, not only on success, so a refused member can try
              // again.
              state.opening = false
            },
          )
        },
      },
    }
  },
})
