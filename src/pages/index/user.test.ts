/*
 * Tests the user screen and its badge function on a harness that plays the service, the device and
 * the router. The helper open signs in, answers the member request and waits for the first load; a
 * case then calls actions or repeats onShow and inspects the state, the requests, the prompts and
 * the screen stack. A case whose record must change between shows passes a function instead of a
 * record.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen'
import { createHarness, ok, refused } from '../../../test/harness'
import { badgeFor, user, type MemberRecord } from './user.model'

/**
 * Gives a route an empty screen, so that a test can land there and check the stack without that
 * screen's own model running.
 */
const stub = (route: string) => defineScreen({ route, state: () => ({}), setup: () => ({}) })
const STUBS = ['pages/order/clerkorder', 'pages/user/vip/index', 'pages/login/bindmobile', 'pages/login/weblogin', 'pages/user/team/bindsharecode'].map(stub)

/**
 * The defaults describe a member with no conditional menu entry and no mobile prompt: hastea is 0,
 * referee_id 7 is above zero, both flags are false and mobile is filled. A case names only the
 * fields it changes.
 */
const record = (change: Partial<MemberRecord> = {}): MemberRecord => ({
  avatarUrl: 'http://shop.test/image/avatar/1.png', nickName: '品鉴会员', mobile: '13800138000',
  balance: '5000.00', money: '1288.00', red_points: '366.50', point_balance: '200.00',
  team_id: 3, isyouxiao: 1, hastea: 0, referee_id: 7, is_dianyuan: false, clerk: null, is_ruzhu: false,
  ...change,
})

async function open(info: MemberRecord | ((n: number) => MemberRecord)) {
  const h = createHarness({ screens: STUBS })
  h.signIn()
  // Counts the answered member requests from 0, so a test on n < 1 gives the first show one record
  // and later shows another.
  let n = 0
  h.http.answer('user.user/detail', () => ok({ userInfo: typeof info === 'function' ? info(n++) : info }) as never)
  const s = h.start('/pages/index/user', user)
  // Lets the reply reach the state before the caller looks at it.
  await h.flush()
  return { h, s }
}

/**
 * Filters by isShown as the display does, because actionList may hold an entry that is not to be
 * drawn.
 */
const labels = (s: Awaited<ReturnType<typeof open>>['s']) => s.state.actionList.filter((e) => s.actions.isShown(e)).map((e) => e.text)
const FIXED = ['地址管理', '我的团队', '反馈留言', '我的定制', '每日酒卷']

describe('badge by level', () => {
  // isyouxiao decides only at team_id 0, hence both values there. Level 7 shares its picture with
  // an active level 0, so the label has to be compared as well.
  it.each([
    [0, 1, '/image/sf/hhr.png', '会员'],
    [0, 0, '/image/sf/ds.png', '用户'],
    [1, 0, '/image/sf/mdlb.png', '一星会员'],
    [5, 0, '/image/sf/mdtjr.png', '五星会员'],
    [6, 0, '/image/sf/pz.png', '六星会员'],
    [7, 1, '/image/sf/hhr.png', '七星会员'],
  ])('team %i, active %i: %s %s', (team_id, isyouxiao, picture, label) => {
    expect(badgeFor({ team_id, isyouxiao })).toMatchObject({ picture, label })
  })

  // Numbers outside 0 to 7 get null from badgeFor, and the badge fields stay cleared.
  it.each([8, -1])('team %i has no badge box', async (team_id) => {
    const { s } = await open(record({ team_id }))
    expect(s.state).toMatchObject({ showsf: false, sfimg: '', sfname: '' })
  })

  it('only the six-star badge opens the membership screen', async () => {
    // Level 5 on the first show and level 6 on the second: the same screen first ignores the tap
    // and then follows it.
    const { h, s } = await open((n) => record({ team_id: n < 1 ? 5 : 6 }))
    expect(s.state.sfimg).toBe('http://shop.test/image/sf/mdtjr.png')
    s.actions.tapBadge()
    expect(h.stack()).toEqual(['pages/index/user'])
    s.onShow!()
    await h.flush()
    expect(s.state.sfname).toBe('六星会员')
    s.actions.tapBadge()
    expect(h.stack()).toEqual(['pages/index/user', 'pages/user/vip/index'])
  })
})

describe('menu', () => {
  it('holds the five fixed entries until the record arrives', () => {
    // No answer is registered and nothing is flushed, so the state is read before a record can
    // arrive.
    const h = createHarness()
    const s = h.start('/pages/index/user', user)
    expect(s.state.actionList.map((e) => e.text)).toEqual(FIXED)
    expect(s.state.userinfo).toBeNull()
  })

  // With referee_id -1 the condition !(-1 > 0) holds, so the bind entry appears. In both clerk
  // cases the scan entry is in actionList, but labels drops it because the status is not 1.
  it.each([
    ['nothing extra', {}, []],
    ['every condition, in order', { hastea: 1, referee_id: 0, is_dianyuan: true, clerk: { status: { value: 1 } }, is_ruzhu: true }, ['免费喝茶', '绑定推荐人', '核销产品', '商家入驻']],
    ['no referrer below zero', { referee_id: -1 }, ['绑定推荐人']],
    ['a clerk without clerk record: the entry is kept but not drawn', { is_dianyuan: true, clerk: null }, []],
    ['a suspended clerk', { is_dianyuan: true, clerk: { status: { value: 0 } } }, []],
  ])('%s', async (_name, change, extra) => {
    const { s } = await open(record(change as Partial<MemberRecord>))
    expect(labels(s)).toEqual([...FIXED, ...extra])
  })

  it('follows each fresh record: a bound referrer takes "绑定推荐人" away on the next show', async () => {
    const { h, s } = await open((n) => record({ referee_id: n < 1 ? 0 : 5, hastea: 1 }))
    expect(labels(s)).toEqual([...FIXED, '免费喝茶', '绑定推荐人'])
    // Stands for a return to the tab. n is now 1, so referee_id is 5 and the rebuilt menu lacks
    // the bind entry.
    s.onShow!()
    await h.flush()
    expect(labels(s)).toEqual([...FIXED, '免费喝茶'])
  })
})

describe('loading', () => {
  it('asks for the record once on every show, the first one included, and prompts for a mobile once per show', async () => {
    const { h, s } = await open(record({ mobile: '' }))
    // One request although onLoad and onShow have both run, since only onShow asks for the record.
    expect(h.http.of('user.user/detail').map((r) => r.body)).toEqual(['token=test-token&app_id=10001'])
    const prompts = () => h.prompts.events.filter((e) => e.kind === 'modal')
    expect(prompts()).toEqual([{ kind: 'modal', title: '您的账号未绑定手机号码！请先绑定手机', content: '', answer: true }])
    expect(h.stack()).toEqual(['pages/index/user', 'pages/login/bindmobile'])
    // Going back shows the tab again. The first prompt has been answered by then, so the asking
    // flag is down and a second prompt may open.
    h.app.router.back()
    await h.flush()
    expect(h.http.of('user.user/detail')).toHaveLength(2)
    expect(prompts()).toHaveLength(2)
    expect(s.state.userinfo?.mobile).toBe('')
  })

  it('a member who is not signed in is sent to sign-in and remembered', async () => {
    const h = createHarness({ screens: STUBS })
    h.http.answer('user.user/detail', { code: -1, msg: '请先登录', data: null })
    h.start('/pages/index/user', user)
    await h.flush()
    // The model merely returns on a code other than 1; the redirect and the remembered route come
    // from the app's request handling.
    expect(h.stack()).toEqual(['pages/login/weblogin'])
    expect(h.store.read('currentPage')).toBe('pages/index/user')
  })
})

describe('code scan', () => {
  async function scanWith(result: string | Error) {
    const { h, s } = await open(record({ is_dianyuan: true, clerk: { status: { value: 1 } } }))
    // Replacing the scanner after the screen has opened is early enough, because it is called only
    // when the entry is tapped.
    h.platform.device.scanCode = () => (typeof result === 'string' ? Promise.resolve(result) : Promise.reject(result))
    const entry = s.state.actionList.find((e) => e.type === 'hexiao')!
    s.actions.tapMenu(entry)
    await h.flush()
    return { h, s }
  }

  it('opens the pick-up verification with the scanned text as one option value', async () => {
    const { h } = await scanWith('SO2026&x=1#top')
    const top = h.app.router.top()!
    expect(top.route).toBe('pages/order/clerkorder')
    // The encoding keeps &, = and # inside order_no; without it, "&x=1" would read as a second
    // option.
    expect(top.options).toEqual({ order_no: 'SO2026%26x%3D1%23top' })
    expect(decodeURIComponent(top.options.order_no)).toBe('SO2026&x=1#top')
  })

  it('sends a text containing "tea" to the tea redemption and shows its message', async () => {
    // This first scan holds no "tea" and takes the pick-up path; the tap under test comes after
    // the answer and the scanner are replaced.
    const h0 = await scanWith('x')
    h0.h.http.answer('user.user/daydrink', ok([], '核销成功'))
    h0.h.platform.device.scanCode = () => Promise.resolve('tea-VM2-1')
    h0.s.actions.tapMenu(h0.s.state.actionList.find((e) => e.type === 'hexiao')!)
    await h0.h.flush()
    expect(h0.h.http.of('user.user/daydrink')[0].params.str).toBe('tea-VM2-1')
    expect(h0.h.prompts.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '核销成功', icon: 'none' })
  })

  it('a refused redemption shows the service message once', async () => {
    const { h, s } = await scanWith('x')
    h.http.answer('user.user/daydrink', refused('无效的喝茶码'))
    // The marker may stand anywhere in the text, not just at its start.
    h.platform.device.scanCode = () => Promise.resolve('my tea')
    s.actions.tapMenu(s.state.actionList.find((e) => e.type === 'hexiao')!)
    await h.flush()
    // An exact count, so the message may neither be missing nor be shown twice.
    expect(h.prompts.toasts().filter((t) => t === '无效的喝茶码')).toHaveLength(1)
  })

  it.each([
    ['a failed scan', new Error('camera broke'), ['扫码失败，请重试']],
    ['a cancelled scan', Object.assign(new Error('scan cancelled'), { name: 'AbortError' }), []],
  ])('%s', async (_name, err, toasts) => {
    const { h } = await scanWith(err)
    expect(h.prompts.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/index/user'])
  })
})
