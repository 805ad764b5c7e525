/*
 * Sets a password confirmed by an SMS code. Showing the screen loads the member's record, whose
 * mobile number the code is sent to. A successful send starts the countdown, which works on this
 * screen's own state and blocks further sends while is_send is set. Saving checks the form
 * locally, then posts it, and success empties the form and stops the countdown.
 */
import { defineScreen } from '../../../app/screen'
import type { ApiReply } from '../../../app/service'
import { COUNTDOWN_FROM, createSmsCountdown } from '../../../components/sms-countdown/model'

const FIRST_TEXT = '发送验证码'
const AGAIN_TEXT = '获取验证码'

/**
 * Builds a new object on each call, so clearing the form never hands back one that was already
 * typed into.
 */
const emptyForm = () => ({ password: '', repassword: '', code: '' })

export const password = defineScreen({
  route: 'pages/user/userinfo/password',
  state: () => ({
    userdata: null as { mobile: string } | null,
    resetpassword: emptyForm(),
    send_btn_txt: FIRST_TEXT,
    second: COUNTDOWN_FROM,
    is_send: false,
    /** the policy reply, kept as it came */
    policy: null as unknown,
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none', duration: 2000 })

    // The countdown receives the state itself. Nothing else here writes is_send, so the guard in
    // sendCode depends on it.
    const countdown = createSmsCountdown(state, ctx, AGAIN_TEXT)

    return {
      onLoad() {
        // A missing referee is sent as an empty string instead of null.
        const referee = ctx.store.read('referee_id')
        ctx._get('index/policy', { platform: ctx.getPlatform(), referee_id: referee === null ? '' : referee }, (reply: ApiReply) => {
          state.policy = reply.data ?? null
        })
      },
      onShow() {
        ctx._post('user.user/detail', {}, (reply: ApiReply<{ userInfo?: { mobile: string } | null } | null>) => {
          const info = reply.data?.userInfo
          if (reply.code === 1 && info && typeof info === 'object') state.userdata = info
        })
      },
      actions: {
        sendCode() {
          // A code is on its way: the member waits for the count to end before asking again.
          if (state.is_send) return
          const mobile = state.userdata?.mobile ?? ''
          ctx.change._post('user.index/sendCode', { mobile, type: 'passwword' }, (reply: ApiReply) => {
            if (reply.code !== 1) return
            ctx.showToast({ title: '发送成功', icon: 'success' })
            countdown.start()
          })
        },

        save() {
          const form = state.resetpassword
          // The first failed check ends the save: with a code filled in and the password 'abc12',
          // five characters, the length hint appears and the repeat is not compared.
          if (!form.code) return hint('验证码不能为空')
          if (form.password.length < 6) return hint('密码至少6位数！')
          if (form.password !== form.repassword) return hint('两次密码输入不一致！')
          ctx.showLoading('正在提交')
          ctx.change._post('user.userweb/settwopassword', { password: form.password, repassword: form.repassword, code: form.code }, (reply: ApiReply) => {
            // Only a full success clears the form; any other code leaves what was typed.
            if (reply.code !== 1) {
              // A reply without a message shows no hint.
              if (reply.msg) hint(String(reply.msg))
              return
            }
            hint('保存成功')
            state.resetpassword = emptyForm()
            countdown.stop()
          })
        },
      },
    }
  },
})
