/*
 * Checks the watch history's requests and paging against a fake service. The address decides which
 * kind is asked for, and the list goes on until a page comes back empty.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok } from '../../../../test/harness'
import { djHistory, type WatchedItem } from './history.model'

describe('watch history', () => {
  const HISTORY = 'video.index/getvhistory'
  const item = (id: number): WatchedItem => ({ id, img: `/n${id}.svg`, thumbs: `/c${id}.svg`, title: `第${id}部`, desc: '连载', keywords: ['玄幻', '连载中'] })

  // Only the exact value 2 selects novels; 7 falls back to 1, as does no value.
  it.each<[string, string, string]>([
    ['dramas by default', '/pages/user/dj/history', '1'],
    ['novels with table 2', '/pages/user/dj/history?table=2', '2'],
    ['dramas for any other table', '/pages/user/dj/history?table=7', '1'],
  ])('asks for %s', (_label, url, classtype) => {
    const h = createHarness()
    h.signIn()
    h.start(url, djHistory)
    expect(h.http.of(HISTORY)[0].body).toBe(`page=1&classtype=${classtype}&token=test-token&app_id=10001`)
  })

  it('pages on until an empty page and keeps the tags', async () => {
    const h = createHarness()
    h.signIn()
    const s = h.start('/pages/user/dj/history?table=2', djHistory)
    h.http.respond(HISTORY, JSON.parse(JSON.stringify(ok([item(1), item(2)]))) as never)
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(HISTORY, ok([]))
    await h.flush()
    s.onReachBottom?.()
    // Two requests were sent: the full page and the empty one that set no_more. The last bottom
    // event added none.
    expect([h.http.of(HISTORY).length, s.state.no_more, s.actions.tags(s.state.list[0])]).toEqual([2, true, ['玄幻', '连载中']])
    // Null keywords give an empty list, so a caller can loop over the tags without a check.
    expect(s.actions.tags({ id: 3, title: '无标签', keywords: null })).toEqual([])
    // reading a novel is not this app's: its address leads outside the app's screens
    s.actions.open(s.state.list[0])
    expect(h.stack()).toEqual(['pages/user/dj/history'])
  })
})
