/*
 * Taps the sort tabs in sequence and checks the sort fields and lit arrow after every tap. One
 * state object is shared by the sort model, which changes it, and the arrow function, which reads
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createSort, priceArrows, type SortTab } from './model'

const fresh = (sortType = '') => ({ sortType, sortPrice: 0, price_top: false, type_active: 0 })

// what a list is sorted by after each tap, and the arrows the price tab lights
const run = (taps: SortTab[], opening = '') => {
  const state = fresh(opening)
  const sort = createSort(state)
  return taps.map((t) => {
    sort.tap(t)
    const { up, down } = priceArrows(state)
    return `${state.sortType}/${state.sortPrice} tab${state.type_active}${up ? ' ↑' : ''}${down ? ' ↓' : ''}`
  })
}

describe('sort tabs', () => {
  // The sales tab flips the same direction flag as the price tab. Sales first sets it to true, so
  // the next price tap makes it false and sorts downward with 1; price, sales, price gives true,
  // false, true and ends upward.
  it.each<[string, SortTab[], string, string[]]>([
    ['price twice: upward, then downward', [2, 2], '', ['price/0 tab2 ↑', 'price/1 tab2 ↓']],
    ['sales between two price taps flips the next price direction', [2, 1, 2], '', ['price/0 tab2 ↑', 'sales/0 tab1', 'price/0 tab2 ↑']],
    ['sales first: the price tab then starts downward', [1, 2], '', ['sales/0 tab1', 'price/1 tab2 ↓']],
    ['"综合" after sales goes back to the opening order', [1, 0], '', ['sales/0 tab1', '/0 tab0']],
    ['"综合" after a downward price clears the direction too', [2, 2, 0], '', ['price/0 tab2 ↑', 'price/1 tab2 ↓', '/0 tab0']],
    ['a list opened by a search goes back to "all"', [2, 0, 1, 0], 'all', ['price/0 tab2 ↑', 'all/0 tab0', 'sales/0 tab1', 'all/0 tab0']],
    ['"综合" first keeps the opening order', [0, 0], 'all', ['all/0 tab0', 'all/0 tab0']],
  ])('%s', (_name, taps, opening, expected) => {
    expect(run(taps, opening)).toEqual(expected)
  })

  // The opening order was captured as empty at creation. Without the second capture, the last tap
  // would bring back the empty order instead of "all".
  it('takes the opening order as it stands when the screen says it has opened', () => {
    const state = fresh()
    const sort = createSort(state)
    state.sortType = 'all'
    sort.opened()
    sort.tap(1)
    sort.tap(0)
    expect(state.sortType).toBe('all')
  })

  it('reset puts order, tab and arrows back together', () => {
    const state = fresh()
    const sort = createSort(state)
    sort.tap(2)
    sort.tap(2)
    sort.reset()
    expect(state).toEqual(fresh())
    sort.tap(2)
    expect(state).toMatchObject({ sortType: 'price', sortPrice: 0 })
  })
})
