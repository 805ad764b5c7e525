/*
 * Exercises the top bar's model against a harness that stands in for the app: its screen stack,
 * platform, store and HTTP client. A header is built on a started screen, driven through its
 * methods, and judged by the resulting stack, its reactive state or the names it emitted. The
 * place-search cases replace the map's suggest function, and since replies arrive as promises they
 * flush before reading the tips. The last group checks the per-screen bar table and the properties
 * derived from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlaceTip } from '../../platform/types'
import { ROUTE_MAP } from '../../app/routes'
import { createHarness, ok, type Harness } from '../../../test/harness'
import { BARS, barProps } from './bars'
import { barLook, createHeader, HEADER_DEFAULTS, type BackAction } from './model'

let h: Harness
beforeEach(() => {
  h = createHarness()
})

/**
 * Starts the screen as the only one on the stack and mounts the bar at a width of 375. Emitted
 * names are collected without the event, as there is just one kind.
 */
function header(url: string, props: { backUrl?: BackAction; title?: string } = {}) {
  const screen = h.start(url)
  const emitted: string[] = []
  const p = { ...HEADER_DEFAULTS, ...props }
  const m = createHeader(screen.ctx, () => p, (_e, name) => emitted.push(name))
  m.mounted(375)
  return { m, emitted, props: p }
}

describe('the back control', () => {
  it('with nothing beneath, relaunches the home screen', () => {
    const { m } = header('/pages/user/address/index')
    m.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // The bar is built from the top screen's context after both openings, and is not mounted because
  // going back reads no measured state. Three screens become two.
  it('with a screen beneath, goes back one screen', () => {
    h.start('/pages/index/index')
    h.open('/pages/order/myorder')
    h.open('/pages/user/address/index')
    createHeader(h.top().ctx, () => HEADER_DEFAULTS, () => {}).back()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/order/myorder'])
  })

  it('runs a given action and does nothing else', () => {
    let ran = 0
    const { m } = header('/pages/order/cashier', { backUrl: () => ran++ })
    m.back()
    expect(ran).toBe(1)
    expect(h.stack()).toEqual(['pages/order/cashier'])
  })

  it('opens a given path on top', () => {
    const { m } = header('/pages/order/myorder', { backUrl: '/pages/user/address/index?source=order' })
    m.back()
    expect(h.stack()).toEqual(['pages/order/myorder', 'pages/user/address/index'])
    expect(h.app.router.top()!.options).toEqual({ source: 'order' })
  })

  it('reads the status-bar height once, at mount', () => {
    const { m } = header('/pages/order/myorder')
    expect(m.state.top).toBe(20)
    expect(m.state.tabbarwidth).toBe(375)
  })
})

describe('bar colours', () => {
  // Each row overrides one property and checks one field of the look. An empty colour means the
  // default while "none" means transparent, and the fixed flag is compared strictly, so the text
  // "true" and the number 1 both give false.
  it.each([
    [{ background_color: '' }, { background: '#9e0000' }],
    [{ background_color: 'none' }, { background: 'transparent' }],
    [{ background_color: '#fff' }, { background: '#fff' }],
    [{ fontcolor: '' }, { fontColor: '#fff' }],
    [{ fontcolor: '#333' }, { fontColor: '#333' }],
    [{ textcolor: '#123' }, { lineColor: '#123' }],
    [{ fiexd: true }, { fixed: true }],
    [{ fiexd: 'true' }, { fixed: false }],
    [{ fiexd: 1 }, { fixed: false }],
    [{ icon: 'mulu' }, { iconClass: 'icon-mulu' }],
  ])('%j', (given, expected) => {
    expect(barLook({ ...HEADER_DEFAULTS, ...given })).toMatchObject(expected)
  })
})

describe('address mode', () => {
  const place = (title: string, longitude: number, latitude: number): PlaceTip => ({ id: title, title, address: title, city: '', district: '', location: { latitude, longitude } })

  // Opening the field asks for nothing; focusing it and both inputs do, which makes three
  // requests. They are recorded as the call is made, so no flush is needed.
  it('asks for tips with the typed text, or the place name when the field is empty', async () => {
    const asked: string[] = []
    h.platform.map.suggest = (k) => (asked.push(k), Promise.resolve([]))
    const { m } = header('/pages/index/index', { title: '上海市' })
    m.openInput()
    expect(m.state).toMatchObject({ showInput: true, isfocue: true })
    m.focus()
    m.input('杭')
    m.input('')
    expect(asked).toEqual(['上海市', '杭', '上海市'])
  })

  // The second request is answered before the first, so the first one's list lands last and stays.
  // Each flush lets the promise handlers run before the state is read.
  it('shows replies in the order they arrive; a failure keeps the list', async () => {
    const replies: ((tips: PlaceTip[]) => void)[] = []
    const failures: ((e: unknown) => void)[] = []
    h.platform.map.suggest = () => new Promise((resolve, reject) => (replies.push(resolve), failures.push(reject)))
    const { m } = header('/pages/index/index')
    m.input('北')
    m.input('北京')
    m.input('北京市')
    replies[1]([place('北京市东城区', 116.4, 39.9)])
    replies[0]([place('北海', 109.1, 21.4)])
    await h.flush()
    expect(m.state.searchdata).toEqual([{ name: '北海', location: '109.1,21.4' }])
    failures[2](new Error('offline'))
    await h.flush()
    expect(m.state.searchdata).toEqual([{ name: '北海', location: '109.1,21.4' }])
  })

  // The rejection goes to the log handler, so the list keeps its initial empty value.
  it('without a map service no tips appear and nothing is thrown', async () => {
    h.platform.map.suggest = () => Promise.reject(new Error('not available'))
    const { m } = header('/pages/index/index')
    m.focus()
    await h.flush()
    expect(m.state.searchdata).toEqual([])
  })

  // The tip carries "120.13,30.2595", longitude first, and choosing it splits that into two
  // strings. The flush has to come before the choice, because the list has no first entry until
  // the reply lands.
  it('a chosen tip is stored as the position every later GET carries, and names the place', async () => {
    h.platform.map.places = [place('杭州市西湖区', 120.13, 30.2595)]
    const { m, emitted } = header('/pages/index/index')
    m.openInput()
    m.input('西湖')
    await h.flush()
    m.choose(m.state.searchdata[0])
    expect(emitted).toEqual(['杭州市西湖区'])
    expect(m.state).toMatchObject({ showInput: false, inputText: '', isfocue: false })
    expect(h.store.read('locationPosition')).toEqual({ latitude: '30.2595', longitude: '120.13' })

    h.http.answer('index/banner', ok([]))
    h.top().ctx._get('index/banner', {})
    expect(h.http.requests.at(-1)!.params).toMatchObject({ latitude: '30.2595', longitude: '120.13' })
  })

  // Closing resets the three input fields and leaves the tip list alone.
  it('closing keeps the tips for the next time the field opens', async () => {
    h.platform.map.places = [place('成都市锦江区', 104.08, 30.65)]
    const { m } = header('/pages/index/index')
    m.openInput()
    m.input('成都')
    await h.flush()
    m.close()
    expect(m.state).toMatchObject({ showInput: false, inputText: '', isfocue: false })
    expect(m.state.searchdata).toHaveLength(1)
  })
})

describe('bar settings of the screens', () => {
  // The table is keyed by plain strings, so the type checker would accept a misspelled route, and
  // its screen would quietly get the fallback bar.
  it('name only screens of the route table', () => {
    expect(Object.keys(BARS).filter((route) => !ROUTE_MAP.has(route))).toEqual([])
  })

  // Every row is given the same title, but it shows only where the table holds null. An empty
  // string in the table counts as a title and stays empty.
  it.each([
    ['pages/index/user', { title: '', hasBack: false, background_color: 'none', showtop: false }],
    ['pages/user/share/index', { title: '我的推广码', hasBack: true, background_color: '#fff', fontcolor: '#333' }],
    ['pages/product/detail', { title: '五粮佳酿', hasBack: true }],
  ])('%s', (route, expected) => {
    expect(barProps(route, { title: '五粮佳酿' })).toEqual(expected)
  })

  // The action is passed on only when the table entry has a back setting, whether "own" or "menu";
  // the order list has none and drops it.
  it('a screen with its own back or menu action passes it as the back action', () => {
    const action = () => {}
    expect(barProps('pages/order/cashier', { action }).backUrl).toBe(action)
    expect(barProps('pages/mz/index', { action })).toMatchObject({ icon: 'mulu', backUrl: action })
    expect(barProps('pages/order/myorder', { action }).backUrl).toBeUndefined()
  })
})
