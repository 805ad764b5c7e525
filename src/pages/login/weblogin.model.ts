/*
 * Runs the login, registration and password reset forms of one screen, with is_login naming the
 * one on display. Each submit handler checks its input in order, stops with a hint at the first
 * failure, and acts on the reply only if its code is 1. A login stores the token and returns to
 * the remembered screen; a registration or reset empties its form, carries the mobile over to the
 * login form and switches to it. Registration and reset share one countdown for their SMS codes.
 */
import { defineScreen } from '../../app/screen'
import type { ApiReply } from '../../app/service'
import type { Json } from '../../platform/types'
import { COUNTDOWN_FROM, createSmsCountdown } from '../../components/sms-countdown/model'
import { isRecord } from '../../utils/reply'

/** 11 digits, starting 13 to 19. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

const SEND_TEXT = '获取验证码'

/** Which form is on display. */
export type LoginMode = 0 | 1 | 2
/**
 * The reset form is 0, so compare modes by value; a truthiness test would take it for no mode at
 * all.
 */
export const MODE_RESET = 0
export const MODE_LOGIN = 1
export const MODE_REGISTER = 2

/**
 * A function rather than a constant, so that every clearing yields a new object and typed text
 * never ends up in the blank form.
 */
const emptyRegister = () => ({ mobile: '', password: '', repassword: '', code: '', referee_code: '' })
const emptyReset = () => ({ mobile: '', password: '', repassword: '', code: '' })

// The client hands codes other than 1, 0 and -1 to the screen as well; only 1 means the
// account was created, changed or signed in.
const succeeded = (reply: ApiReply) => reply.code === 1


export const weblogin = defineScreen({
  route: 'pages/login/weblogin',
  state: () => ({
    is_login: MODE_LOGIN as LoginMode,
    formData: { mobile: '' },
    loging_password: '',
    register: emptyRegister(),
    resetpassword: emptyReset(),
    isRead: false,
    is_send: false,
    second: COUNTDOWN_FROM,
    send_btn_txt: '',
    service: '',
    privacy: '',
  }),
  setup(state, ctx) {
    const hint = (title: string) => ctx.showToast({ title, icon: 'none', duration: 2000 })

    const countdown = createSmsCountdown(state, ctx, SEND_TEXT)
    const startCountdown = () => {
      // A second successful send starts the count afresh rather than running two counts at once.
      countdown.stop()
      countdown.start()
    }

    /** The remembered screen as an address: "/" + route, then its options in stored order. */
    const returnPath = (): string => {
      const page = ctx.store.read('currentPage')
      const options = ctx.store.read('currentPageOptions')
      let path = '/' + (typeof page === 'string' ? page : '')
      if (isRecord<{ [key: string]: Json }>(options)) {
        // Page "pages/index/user" with the options { a: 1, b: null } gives
        // "/pages/index/user?a=1&b=". Empty options add no question mark, and with no page
        // remembered the path is just "/".
        const pairs = Object.entries(options).map(([k, v]) => `${k}=${v === null ? '' : String(v)}`)
        if (pairs.length) path += '?' + pairs.join('&')
      }
      return path
    }

    const storedOr = (key: 'referee_id' | 'invitation_id', fallback: Json): Json => {
      // An empty string counts as unset, like null, but a stored 0 is returned as it is.
      const v = ctx.store.read(key)
      return v === '' || v === null ? fallback : v
    }

    return {
      onLoad() {
        ctx._get('index/policy', { platform: ctx.getPlatform(), referee_id: storedOr('referee_id', '') }, (reply: ApiReply<{ service?: unknown; privacy?: unknown } | null>) => {
          state.service = typeof reply.data?.service === 'string' ? reply.data.service : ''
          state.privacy = typeof reply.data?.privacy === 'string' ? reply.data.privacy : ''
        })
        countdown.stop()
      },
      actions: {
        skip() {
          ctx.gotoPage('/pages/index/index')
        },
        setMode(mode: LoginMode) {
          state.is_login = mode
        },
        toggleRead() {
          state.isRead = !state.isRead
        },
        openService() {
          // Until the policy reply has brought an address, a tap does nothing.
          if (state.service) ctx.gotoPage('/pages/user/webview/webview?url=' + state.service)
        },
        openPrivacy() {
          if (state.privacy) ctx.gotoPage('/pages/user/webview/webview?url=' + state.privacy)
        },

        login() {
          if (!state.isRead) return hint('请同意并勾选协议内容')
          if (!MOBILE_RULE.test(state.formData.mobile)) return hint('手机有误,请重填！')
          if (!state.loging_password) return hint('密码不能为空！')
          ctx.showLoading('正在提交')
          ctx.change._post('user.userweb/login', { mobile: state.formData.mobile, password: state.loging_password }, (reply: ApiReply<{ token?: unknown; user_id?: Json } | null>) => {
            if (!succeeded(reply)) return
            const token = reply.data?.token
            // Code 1 without a usable token leaves the store untouched and the member on this
            // screen.
            if (typeof token !== 'string' || !token) return
            // The token has to be stored before the screen changes, so that the screen being
            // opened can read it.
            ctx.store.write('token', token)
            ctx.store.write('user_id', reply.data?.user_id ?? '')
            ctx.gotoPage(returnPath())
          })
        },

        register() {
          const form = state.register
          if (!state.isRead) return hint('请同意并勾选协议内容')
          if (!MOBILE_RULE.test(form.mobile)) return hint('手机有误,请重填！')
          if (form.password.length < 6) return hint('密码至少6位数！')
          if (form.password !== form.repassword) return hint('两次密码输入不一致！')
          if (form.code.length !== 6) return hint('请输入验证码！')
          // The whole form is sent, repassword included. Without stored values, invitation_id goes
          // out as 0 and referee_id as an empty string.
          const params = {
            ...form,
            invitation_id: storedOr('invitation_id', 0),
            reg_source: 'h5',
            referee_id: storedOr('referee_id', ''),
          }
          ctx.showLoading('正在提交')
          ctx.change._post('user.userweb/register', params, (reply: ApiReply) => {
            if (!succeeded(reply)) return
            ctx.showToast({ title: '注册成功', icon: 'success', duration: 3000 })
            // form still points to the object that was submitted, so the mobile remains readable
            // after state.register is replaced.
            state.formData.mobile = form.mobile
            state.register = emptyRegister()
            // The count belongs to both SMS forms, so it must not run on into the other one.
            countdown.stop()
            state.is_login = MODE_LOGIN
          })
        },

        resetPassword() {
          const form = state.resetpassword
          if (!MOBILE_RULE.test(form.mobile)) return hint('手机有误,请重填！')
          // Any non-empty code passes here, while registration wants exactly six characters. This
          // form does not ask for the agreement to be ticked.
          if (!form.code) return hint('验证码不能为空！')
          if (form.password.length < 6) return hint('密码至少6位数！')
          if (form.password !== form.repassword) return hint('两次密码输入不一致！')
          ctx.showLoading('正在提交')
          ctx.change._post('user.userweb/resetpassword', { mobile: form.mobile, password: form.password, repassword: form.repassword, code: form.code }, (reply: ApiReply) => {
            if (!succeeded(reply)) return
            ctx.showToast({ title: '重置成功', icon: 'none', duration: 2000 })
            state.formData.mobile = form.mobile
            state.resetpassword = emptyReset()
            countdown.stop()
            state.is_login = MODE_LOGIN
          })
        },

        sendCode() {
          const registering = state.is_login === MODE_REGISTER
          // The login form uses no SMS code, so the call ends without a hint.
          if (!registering && state.is_login !== MODE_RESET) return
          const mobile = registering ? state.register.mobile : state.resetpassword.mobile
          if (!MOBILE_RULE.test(mobile)) return hint('手机有误,请重填！')
          // The reset form sends the type "login"; only registration goes by its own name.
          ctx.change._post('user.index/sendCode', { mobile, type: registering ? 'register' : 'login' }, (reply: ApiReply) => {
            // The count starts only after a successful send, so a refused request does not start
            // the wait.
            if (reply.code !== 1) return
            ctx.showToast({ title: '发送成功', icon: 'success' })
            startCountdown()
          })
        },
      },
    }
  },
})
