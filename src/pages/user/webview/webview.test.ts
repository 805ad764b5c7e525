/*
 * Opens the web page, payview and notice screens by route in the harness and checks what each
 * takes from its options. The address cases share one table, where an empty expected address means
 * the screen must report nothing found and go back. Time is advanced by hand, so the delayed
 * return can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../../app/screen'
import { createHarness, ok } from '../../../../test/harness'
import { noticeContent } from './content.model'

const home = defineScreen({ route: 'pages/user/team/index', state: () => ({}), setup: () => ({}) })

/**
 * Starts on a home screen first, so that the screen under test has something beneath it to go back
 * to.
 */
function over<S extends object>(url: string) {
  const h = createHarness({ screens: [home] })
  h.signIn()
  h.start('/pages/user/team/index')
  const s = h.open<S, never>(url)
  return { h, s }
}

describe('the web page screens', () => {
  it.each([
    ['index, encoded https', '/pages/user/webview/index?url=' + encodeURIComponent('https://shop.test/a?b=1&c=2'), 'https://shop.test/a?b=1&c=2'],
    ['webview, as it arrives', '/pages/user/webview/webview?url=http://shop.test/policy/service.html', 'http://shop.test/policy/service.html'],
    ['index, no address', '/pages/user/webview/index', ''],
    ['index, a script address', '/pages/user/webview/index?url=' + encodeURIComponent('javascript:alert(1)'), ''],
    ['index, a broken encoding', '/pages/user/webview/index?url=%E0%A4%A', ''],
    ['webview, a data address', '/pages/user/webview/webview?url=data:text/html,<b>x</b>', ''],
    ['webview, a relative path', '/pages/user/webview/webview?url=/policy/service.html', ''],
  ])('%s', async (_case, url, shown) => {
    const { h, s } = over<{ url: string; notFound: boolean }>(url)
    expect(s.state.url).toBe(shown)
    if (shown) {
      // Waiting past the 1500 ms return delay proves that a good address shows no late toast.
      await h.advance(2000)
      expect(h.prompts.toasts()).toEqual([])
      return
    }
    expect(s.state.notFound).toBe(true)
    // Compares the whole event list, so a second toast or a loading prompt would fail too;
    // duration is undefined because notFound passes none.
    expect(h.prompts.events).toEqual([{ kind: 'toast', title: '未找到相关内容', icon: 'none', duration: undefined }])
    // Checks both sides of the delay: at 1499 ms the stack still holds two screens, and one more
    // millisecond leaves only home.
    await h.advance(1499)
    expect(h.stack().length).toBe(2)
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/team/index'])
  })

  it('the payview takes its content from the route, read back from an address bar too', () => {
    // The raw text has no %xx sequence and is returned untouched; the encoded one starts with
    // %3Cp%3E and is decoded once to the same markup.
    const raw = over<{ content: string }>('/pages/user/webview/payview?content=<p>付款说明</p>').s
    const encoded = over<{ content: string }>('/pages/user/webview/payview?content=' + encodeURIComponent('<p>付款说明</p>')).s
    expect([raw.state.content, encoded.state.content]).toEqual(['<p>付款说明</p>', '<p>付款说明</p>'])
  })

  it('a notice content asks for its id and shows its title and body', async () => {
    const h = createHarness()
    h.signIn()
    h.http.answer('user.userMsg/getdetails', ok({ title: '春节发货安排', content: '<p>暂停发货</p>' }))
    const s = h.start('/pages/user/webview/content?id=12', noticeContent)
    await h.flush()
    expect(h.http.of('user.userMsg/getdetails')[0].params.id).toBe('12')
    expect([s.state.title, s.state.content]).toEqual(['春节发货安排', '<p>暂停发货</p>'])
  })
})
