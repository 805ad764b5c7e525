/** The sort fields a goods list sends and the tab bar that shows them. */
export interface SortFields {
  /** "" or "all" (the screen's default order), "sales" or "price" */
  sortType: string
  /** 0 or 1, meaningful with "price": 0 upward, 1 downward */
  sortPrice: number
  /** direction flag of the price tab; the sales tab flips it too */
  price_top: boolean
  /** highlighted tab: 0 "综合", 1 "销量", 2 "价格" */
  type_active: number
}

export type SortTab = 0 | 1 | 2

export const SORT_TABS: readonly { tab: SortTab; text: string }[] = [
  { tab: 0, text: '综合' },
  { tab: 1, text: '销量' },
  { tab: 2, text: '价格' },
]

/**
 * The sort tabs of every goods list. The fields live in the screen's own state (the screen sends
 * them); this keeps them consistent. "综合" goes back to the order the screen was opened with,
 * so what is highlighted is always the order the list is in.
 */
export function createSort(state: SortFields) {
  let opening = state.sortType
  return {
    /** takes the order as it stands now (after the screen's options) as the opening order */
    opened() {
      opening = state.sortType
    },
    tap(tab: SortTab) {
      if (tab === 2) {
        state.price_top = !state.price_top
        state.sortPrice = state.price_top ? 0 : 1
        state.sortType = 'price'
      } else if (tab === 1) {
        state.price_top = !state.price_top
        state.sortType = 'sales'
      } else {
        state.sortType = opening
        state.sortPrice = 0
      }
      state.type_active = tab
    },
    /** back to the opening order with nothing highlighted but "综合" */
    reset() {
      state.sortType = opening
      state.sortPrice = 0
      state.price_top = false
      state.type_active = 0
    },
  }
}

/** Which arrow of the price tab is lit: only while the price tab is the active one. */
export function priceArrows(state: Pick<SortFields, 'price_top' | 'type_active'>): { up: boolean; down: boolean } {
  const on = state.type_active === 2
  return { up: on && state.price_top, down: on && !state.price_top }
}
