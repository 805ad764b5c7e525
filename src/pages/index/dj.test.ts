/*
 * Runs the video library screen on fake HTTP and manual timers and checks the requests it makes
 * and the list they lead to. Starting the screen sends the category request and page 1 of the
 * list, so entry 0 of the list requests is the opening load, not a search. Tests answer by route
 * and flush before the next scroll, since a page still out would block it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, ok, refused } from '../../../test/harness'
import { dj, PLACEHOLDER_CATEGORIES, type Drama } from './dj.model'

const LIST = 'video.index/AppList'
const drama = (id: number): Drama => ({ id, thumbs: `/c${id}.svg`, title: `剧${id}`, desc: '古装短剧' })
const dramas = (...ids: number[]) => JSON.parse(JSON.stringify(ok(ids.map(drama)))) as never

function open() {
  const h = createHarness()
  const s = h.start('/pages/index/dj', dj)
  return { h, s, state: s.state, a: s.actions }
}
/**
 * The parameters read back as texts, which is why pages are compared with '1' and not 1.
 */
const sent = (h: ReturnType<typeof open>['h']) => h.http.of(LIST).map((r) => r.params)

describe('video library', () => {
  it('shows placeholder categories until the reply, and asks for page 1 in the service\'s order', async () => {
    const { h, state } = open()
    expect(state.Umclass.map((c) => c.title)).toEqual(['古装', '古装1', '古装', '古装1', '古装', '古装1', '古装', '古装1'])
    expect(state.Umclass).toEqual(PLACEHOLDER_CATEGORIES)
    expect(h.http.of('video.index/gettypes')[0].query).toBe('tableIndex=1&token=&app_id=10001')
    expect(h.http.of(LIST)[0].body).toBe('page=1&keywords=&searchkeywords=&tableIndex=1&token=&app_id=10001')
    h.http.respond('video.index/gettypes', ok([{ id: 1, title: '古装' }, { id: 2, title: '都市' }, { id: 3, title: '悬疑' }]))
    await h.flush()
    expect(state.Umclass.map((c) => c.title)).toEqual(['古装', '都市', '悬疑'])
  })

  it('the third category travels as its title from page 1 and replaces the list; a late reply of the old one is dropped', async () => {
    const { h, s, state, a } = open()
    h.http.respond(LIST, dramas(1, 2))
    await h.flush()
    s.onReachBottom?.()
    a.selectCategory(2, '悬疑')
    // Two requests are out: page 2 of the old list and page 1 of the new category. This first
    // reply belongs to the older one and is dropped; the second, with drama 9, fills the list.
    h.http.respond(LIST, dramas(3, 4))
    h.http.respond(LIST, dramas(9))
    await h.flush()
    expect([state.scroolCurrent, state.goods_list.map((d) => d.id)]).toEqual([2, [9]])
    expect(sent(h).at(-1)).toMatchObject({ page: '1', keywords: '悬疑', searchkeywords: '' })
  })

  it('keeps a failed page to ask again and stops after an empty page', async () => {
    const { h, s, state } = open()
    h.http.respond(LIST, dramas(1, 2))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(LIST, refused('系统繁忙'))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(LIST, { code: 2, msg: '', data: null })
    await h.flush()
    s.onReachBottom?.()
    h.http.failTransport(LIST)
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(LIST, dramas(3))
    await h.flush()
    s.onReachBottom?.()
    h.http.respond(LIST, ok([]))
    await h.flush()
    s.onReachBottom?.()
    // A refusal, code 2 and a transport failure each leave page 2 to be asked again, so it appears
    // four times until dramas(3) arrives. Page 3 is empty, and the last scroll asks nothing.
    expect(sent(h).map((p) => p.page)).toEqual(['1', '2', '2', '2', '2', '3'])
    expect([state.goods_list.map((d) => d.id), state.no_more]).toEqual([[1, 2, 3], true])
  })

  // each step: [ms since the last step, text typed]; then the texts searched and when (ms from the start)
  it.each<[string, [number, string][], [number, string][]]>([
    ['a lone keystroke searches at once', [[0, '长']], [[0, '长']]],
    ['a burst searches its first text at once and its final text when the second has passed', [[0, '长'], [200, '长安'], [300, '长安夜']], [[0, '长'], [1000, '长安夜']]],
    ['keystrokes a second apart each search at once', [[0, '长'], [1000, '长安']], [[0, '长'], [1000, '长安']]],
    ['a burst back to the text searched asks nothing more', [[0, '长'], [100, '长安'], [100, '长']], [[0, '长']]],
    ['clearing the box searches again for everything', [[0, '长'], [1500, '']], [[0, '长'], [1500, '']]],
  ])('%s', async (_label, steps, searches) => {
    const { h, a } = open()
    const start = h.platform.timers.now()
    const seen: [number, string][] = []
    const note = () => {
      // Skips the opening load and the searches already noted, so each pass adds only new ones,
      // stamped with the current time.
      for (const r of h.http.of(LIST).slice(1 + seen.length)) seen.push([h.platform.timers.now() - start, r.params.searchkeywords])
    }
    for (const [wait, text] of steps) {
      await h.advance(wait)
      // Noted before typing as well, so a delayed search that came due during the wait is not
      // credited to the next keystroke.
      note()
      a.inputSearch(text)
      note()
    }
    // Steps of 100 ms give a delayed search its exact time. In the burst, typing at 200 sets a
    // timer for the remaining 800 ms; it fires at 1000 and takes the text typed at 500.
    for (let i = 0; i < 20; i++) {
      await h.advance(100)
      note()
    }
    expect(seen).toEqual(searches)
  })

  it('searches within the chosen category', () => {
    const { h, a } = open()
    a.selectCategory(1, '都市')
    a.inputSearch('酒')
    expect(h.http.of(LIST).at(-1)?.body).toBe(`page=1&keywords=${encodeURIComponent('都市')}&searchkeywords=${encodeURIComponent('酒')}&tableIndex=1&token=&app_id=10001`)
  })

  it('a drama leads to an address outside the app\'s screens, which stays as it is', async () => {
    const { h, a } = open()
    a.openDrama(1001)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/dj'])
  })
})
