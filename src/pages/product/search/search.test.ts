/*
 * Tests of the search screen: how the stored history is read, what a search writes to it, and
 * which address the product list is opened with. The history is checked both in the screen's state
 * and in the store.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness'
import { search } from './search.model'

/**
 * The store is filled before the screen starts, because the history is read in onLoad; with no
 * argument the key stays unwritten.
 */
function open(stored?: unknown) {
  const h = createHarness()
  if (stored !== undefined) h.store.write('search_list', stored as never)
  const s = h.start('/pages/product/search/search', search)
  return { h, s }
}

describe('search screen', () => {
  // 'broken' is a string, not an array, so the history falls back to an empty list.
  it.each([
    ['nothing stored', undefined, []],
    ['a list', ['普洱', '龙井'], ['普洱', '龙井']],
    ['something else', 'broken', []],
  ])('reads the history once: %s', (_name, stored, shown) => {
    expect(open(stored).s.state.search_list).toEqual(shown)
  })

  // Three spaces trim to nothing and count as empty too.
  it.each(['', '   '])('an empty keyword (%j) shows the toast and nothing else', (keyword) => {
    const { h, s } = open(['普洱'])
    s.state.search = keyword
    s.actions.submit()
    expect(h.prompts.events).toEqual([{ kind: 'toast', title: '请输入搜索的关键字', icon: 'none', duration: 2000 }])
    expect(h.stack()).toEqual(['pages/product/search/search'])
    expect(h.store.read('search_list')).toEqual(['普洱'])
  })

  it('appends every search, twice if searched twice, and opens the list with the keyword encoded', () => {
    const { h, s } = open()
    s.state.search = '茶&酒#1%'
    s.actions.submit()
    // The keyword is still in the field after going back, so the second submit searches for it
    // again.
    h.app.router.back()
    s.actions.submit()
    expect(h.store.read('search_list')).toEqual(['茶&酒#1%', '茶&酒#1%'])
    expect(h.app.router.currentStack().at(-1)).toEqual({
      route: 'pages/product/list/list',
      options: { search: encodeURIComponent('茶&酒#1%'), category_id: '0', sortType: 'all' },
    })
  })

  it('a tag searches without touching the history; the dustbin removes it all', () => {
    const { h, s } = open(['普洱', '龙井'])
    s.actions.searchTag('龙井')
    expect(h.app.router.currentStack().at(-1)?.options.search).toBe(encodeURIComponent('龙井'))
    expect(h.store.read('search_list')).toEqual(['普洱', '龙井'])
    s.actions.clearHistory()
    expect(s.state.search_list).toEqual([])
    // A removed key reads back as '', not as an empty list.
    expect(h.store.read('search_list')).toBe('')
  })
})
