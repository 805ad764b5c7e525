// The home screen as the app's first render draws it, rendered at build time (in Node, by the
// build's prerender step in vite.config.ts) with the same components the app mounts. The start-up
// script draws the first goods from this markup before the app's code has arrived, so the app
// takes over a page that already looks exactly as its own first render.
import { createSSRApp, h, markRaw, reactive, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { VelmoraApp } from '../app/app'
import { ENTRY_ROUTE } from '../app/routes'
import type { ScreenEntry } from '../app/router'
import type { ScreenInstance } from '../app/screen'
import HomeView from '../pages/index/index.vue'
import { home } from '../pages/index/index.model'
import type { ProductSummary } from '../common/goods'
import Outlet from './Outlet.vue'
import { loadRefresher } from './refresher'

/** Stand-ins for a card's fields; the start-up script puts each product's own (escaped) values there. */
export const CARD_FIELDS = {
  product_id: '@@product_id@@',
  product_image: '@@product_image@@',
  product_name: '@@product_name@@',
  product_price: '@@product_price@@',
} as const satisfies Pick<Record<keyof ProductSummary, string>, 'product_id' | 'product_image' | 'product_name' | 'product_price'>

async function render(list: ProductSummary[], kept: boolean): Promise<string> {
  const state = reactive({ ...home.state(), list, listKept: kept })
  const entry: ScreenEntry<ScreenInstance> = {
    id: 1,
    route: ENTRY_ROUTE,
    options: {},
    closed: false,
    instance: { route: ENTRY_ROUTE, options: {}, state, actions: {}, ctx: {} } as unknown as ScreenInstance,
  }
  // Only what the outlet reads while drawing: the stack with home on it, and home as the open tab.
  const app = {
    router: { stack: [entry], tabs: new Map([[ENTRY_ROUTE, entry]]) },
    service: { whenIdle: () => Promise.resolve() },
    trackChangingRequests: () => {},
  } as unknown as VelmoraApp
  const views = new Map<string, Component>([[ENTRY_ROUTE, markRaw(HomeView)]])
  // home is drawn with its code: no screen is still to come
  const placeholder = { render: () => null }
  return renderToString(createSSRApp({ render: () => h(Outlet, { app, views, placeholder }) }))
}

/**
 * What is common to two renders, and what only the second one has in between, cut at whole tags
 * (a card ends in ">" and the list's end marker starts with "<": compared character by
 * character, those would count as common).
 */
function difference(without: string, withOne: string): { before: string; middle: string; after: string } {
  let start = 0
  while (start < without.length && without[start] === withOne[start]) start++
  let end = 0
  while (end < without.length - start && without[without.length - 1 - end] === withOne[withOne.length - 1 - end]) end++
  const open = without.lastIndexOf('<', start - 1)
  if (open > without.lastIndexOf('>', start - 1)) start = open
  const tail = without.slice(without.length - end)
  const close = tail.indexOf('>')
  const next = tail.indexOf('<')
  if (close >= 0 && (next < 0 || close < next)) end -= close + 1
  return { before: without.slice(0, start), middle: withOne.slice(start, withOne.length - end), after: without.slice(without.length - end) }
}

export interface FirstScreen {
  /** the page up to the first card: with fresh goods, and with the cards kept from the last visit */
  before: { fresh: string; kept: string }
  /** one card, with CARD_FIELDS where the product's values go */
  card: string
  /** the page after the last card */
  after: string
}

export async function renderFirstScreen(): Promise<FirstScreen> {
  // home as the app draws it: inside its pull-down
  await loadRefresher()
  const one = [{ ...CARD_FIELDS }]
  const fresh = difference(await render([], false), await render(one, false))
  const kept = difference(await render([], true), await render(one, true))
  // Cut where the cards go, the two variants differ only before the list.
  if (fresh.after !== kept.after || fresh.middle !== kept.middle || !fresh.middle.includes(CARD_FIELDS.product_name)) {
    throw new Error('the home screen no longer draws its goods as one run of cards')
  }
  return { before: { fresh: fresh.before, kept: kept.before }, card: fresh.middle, after: fresh.after }
}
