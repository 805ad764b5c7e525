/*
 * Drives the profile settings screen through the test harness and checks nickname saving, avatar
 * upload, the link lines and sign-out. Each test calls open(), which signs in, answers the profile
 * requests from two local variables and waits for the first profile to load. A save writes those
 * variables, so a later detail reply carries the saved values. Tests then call the screen's
 * actions, flush the pending work and compare state, recorded requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok, refused } from '../../../../test/harness'
import { setting } from './setting.model'

/**
 * Bare screens are enough as navigation targets, since the tests read only the route stack and the
 * options passed along.
 */
const stub = (route: string) => defineScreen({ route, state: () => ({}), setup: () => ({}) })
const STUBS = ['pages/login/weblogin', 'pages/user/webview/index', 'pages/user/userinfo/password', 'pages/login/login'].map(stub)

/**
 * The data can stay null: the upload checks look at the address, the field name and the form
 * fields, not at the picture's bytes.
 */
const PICTURE = { name: 'face.png', type: 'image/png', size: 10, data: null, path: 'blob:face' }

async function open() {
  const h = createHarness({ screens: STUBS })
  h.signIn('tok-1', 8)
  // These two act as the service's stored profile: updateInfo changes them and detail reads them
  // anew for each request.
  let nickName = '品鉴会员'
  let avatarUrl = 'http://shop.test/image/avatar/1.png'
  h.http.answer('user.user/detail', () => ok({ userInfo: { nickName, avatarUrl, mobile: '13800138000', mpopen_id: '' } }))
  h.http.answer('user.user/updateInfo', (req) => {
    nickName = req.params.nickName
    avatarUrl = req.params.avatarUrl
    return ok([], '修改成功')
  })
  h.start('/pages/index/index')
  const s = h.open('/pages/user/userinfo/setting', setting)
  // The profile arrives asynchronously, so without this flush the tests would start from a screen
  // that has not loaded its nickname and avatar.
  await h.flush()
  return { h, s, state: s.state, a: s.actions }
}

/**
 * Reduces each save to an [avatar, nickname] pair, so one toEqual checks how many saves went out
 * as well as what they carried.
 */
const updates = (h: ReturnType<typeof createHarness>) => h.http.of('user.user/updateInfo').map((r) => [r.params.avatarUrl, r.params.nickName])

describe('nickname', () => {
  it('shows "确定修改" once the text differs, keeps it when the old text is typed back, and saves the field', async () => {
    const { h, state, a } = await open()
    expect(state).toMatchObject({ nickname: '品鉴会员', avatarUrl: 'http://shop.test/image/avatar/1.png', showsubmit: false, version: expect.any(String) })
    a.input('品鉴会员')
    expect(state.showsubmit).toBe(false)
    a.input('新名字')
    // Blurring with the original text must not hide the button again: once a differing text has
    // been typed it stays until a save succeeds. Here the button goes false, true on '新名字', still
    // true after the blur, and false after '酒友' is saved.
    a.blur('品鉴会员')
    expect(state.showsubmit).toBe(true)
    a.input('酒友')
    a.save()
    await h.flush()
    expect(updates(h)).toEqual([['http://shop.test/image/avatar/1.png', '酒友']])
    expect(h.prompts.toasts()).toEqual(['修改成功'])
    expect(state.showsubmit).toBe(false)
    expect(state.userinfo?.nickName).toBe('酒友')
  })

  it.each([
    ['a refusal', refused('昵称不能为空')],
    ['another code', { code: 2, msg: '昵称审核中', data: null }],
  ])('%s shows the message and keeps the button and the text', async (_name, reply) => {
    const { h, state, a } = await open()
    // Replaces the answer set in open(), so the stored nickname stays '品鉴会员' while the reply
    // fails.
    h.http.answer('user.user/updateInfo', reply)
    a.input('改不了')
    a.save()
    await h.flush()
    expect(h.prompts.toasts()).toEqual([reply.msg])
    expect(state).toMatchObject({ showsubmit: true, nickname: '改不了' })
    // The one detail request is the load from open(); a failed save must not ask for the profile
    // again.
    expect(h.http.of('user.user/detail')).toHaveLength(1)
  })
})

describe('avatar', () => {
  it('uploads the picked picture and saves it with the nickname the service has, not the edited one', async () => {
    const { h, state, a } = await open()
    h.platform.device.pickedFiles = [PICTURE]
    h.http.uploadReply = ok({ file_id: 5, file_path: 'http://shop.test/image/upload/5.png' })
    // An unsaved edit makes the two names distinguishable: the save must carry '品鉴会员', and the
    // edit is gone from the field afterwards.
    a.input('还没保存')
    await a.chooseAvatar()
    await h.flush()
    expect(h.http.uploads[0]).toMatchObject({ url: 'http://shop.test/index.php/api/file.upload/image', fieldName: 'iFile', fields: { token: 'tok-1', app_id: 10001 } })
    expect(updates(h)).toEqual([['http://shop.test/image/upload/5.png', '品鉴会员']])
    expect(state.avatarUrl).toBe('http://shop.test/image/upload/5.png')
    expect(state.nickname).toBe('品鉴会员')
  })

  // The first row is a reply in which the service refuses, the second a bare HTTP 500 with an
  // unreadable body; both must end before any profile save.
  it.each([
    ['a refused upload', refused('只能上传图片文件')],
    ['a failed upload', { status: 500, body: 'oops' }],
  ])('%s changes nothing and shows nothing', async (_name, reply) => {
    const { h, state, a } = await open()
    h.platform.device.pickedFiles = [PICTURE]
    h.http.uploadReply = reply
    await a.chooseAvatar()
    await h.flush()
    expect(updates(h)).toEqual([])
    expect(h.prompts.toasts()).toEqual([])
    expect(h.prompts.loadingShown).toBe(false)
    expect(state.avatarUrl).toBe('http://shop.test/image/avatar/1.png')
  })

  it('a picture the profile refuses shows the message and keeps the old avatar', async () => {
    const { h, state, a } = await open()
    h.platform.device.pickedFiles = [PICTURE]
    h.http.answer('user.user/updateInfo', { code: 2, msg: '头像审核未通过', data: null })
    await a.chooseAvatar()
    await h.flush()
    // The message comes from updateInfo, which shows that the upload itself went through and only
    // the second step was turned down.
    expect(h.prompts.toasts()).toEqual(['头像审核未通过'])
    expect(state.avatarUrl).toBe('http://shop.test/image/avatar/1.png')
  })
})

describe('lines and sign-out', () => {
  it('opens the agreements as percent-encoded web page addresses, the trade password and the WeChat binding', async () => {
    const { h, a } = await open()
    a.openService()
    // The router keeps options as written, so the address is still encoded here; the web page
    // screen decodes it on load.
    expect(h.app.router.top()!.options).toEqual({ url: 'http%3A%2F%2Fshop.test%2Fservice.html' })
    h.app.router.back()
    a.openPrivacy()
    expect(h.app.router.top()!.options).toEqual({ url: 'http%3A%2F%2Fshop.test%2Fprivacy.html' })
    // Going back puts the settings screen on top again before its next line is opened.
    h.app.router.back()
    a.openPassword()
    expect(h.stack().at(-1)).toBe('pages/user/userinfo/password')
    h.app.router.back()
    a.bindWechat()
    expect(h.stack().at(-1)).toBe('pages/login/login')
    a.contactService()
    expect(h.prompts.events.at(-1)).toMatchObject({ kind: 'toast', title: '请联系客服', icon: 'none' })
  })

  it('"退出登录" forgets the token, the member id and the remembered screen, and puts sign-in in its place', async () => {
    const { h, a } = await open()
    h.store.write('currentPage', 'pages/order/cashier')
    h.store.write('currentPageOptions', { order_id: '3' })
    // A control value: sign-out removes chosen keys, not the whole store, so the search history
    // must survive.
    h.store.write('search_list', ['茶'])
    a.logout()
    await h.flush()
    for (const key of ['token', 'user_id', 'currentPage', 'currentPageOptions'] as const) expect(h.store.has(key)).toBe(false)
    expect(h.store.read('search_list')).toEqual(['茶'])
    // Sign-in takes the place of the settings screen, while the index screen beneath it stays.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/login/weblogin'])
    // The empty referee_id shows that member id 8 from open() no longer reaches the share
    // parameters.
    expect(h.app.shared.getShareUrlParams()).toBe('referee_id=&app_id=10001')
  })
})
