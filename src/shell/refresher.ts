import { markRaw, type Component } from 'vue'

// The pull-down of the screens that refresh on it comes with the first such screen's code, not
// with the entry: a screen's code counts as loaded only once the pull-down is here too, so the
// screen is never drawn again inside it (that would replace the elements under a finger).
let loaded: Component | null = null
let loading: Promise<Component> | null = null

/** the pull-down, once loaded */
export const refresher = (): Component | null => loaded

export function loadRefresher(): Promise<Component> {
  loading ??= import('./pull-refresh').then(({ PullRefresh }) => (loaded = markRaw(PullRefresh)))
  return loading
}
