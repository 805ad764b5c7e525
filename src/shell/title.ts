import { inject, onUnmounted, provide, shallowReactive } from 'vue'
import { ENTRY_ID } from '../app/context'
import { ROUTE_MAP, TABS } from '../app/routes'

// Titles a screen supplies itself (a product's name), by stack entry.
const supplied = shallowReactive(new Map<number, () => string | null | undefined>())

export function provideEntryId(id: number): void {
  provide(ENTRY_ID, id)
}

/** A view names its screen in the page title (the browser tab, history lists, screen readers). */
export function useScreenTitle(get: () => string | null | undefined): void {
  const id = inject(ENTRY_ID, null)
  if (id === null) return
  supplied.set(id, get)
  onUnmounted(() => {
    if (supplied.get(id) === get) supplied.delete(id)
  })
}

/** The name of a screen: its own, else its record's title or its tab. */
export function screenName(entry: { id: number; route: string }): string {
  return (
    supplied.get(entry.id)?.() ||
    ROUTE_MAP.get(entry.route)?.title ||
    TABS.find((t) => t.path === entry.route)?.text ||
    ''
  )
}

export function documentTitle(entry: { id: number; route: string } | undefined): string {
  const name = entry ? screenName(entry) : ''
  return !name || name === 'Velmora' ? 'Velmora' : `${name} - Velmora`
}
