import type { Component } from 'vue'
import type { AnyScreenDef } from '../app/screen'
import type { Rehearsal } from '../shell/rehearsal'

/** A route's view module: the view itself and, beside it, the screen model it shows. */
export interface ViewModule {
  default: Component
  screen?: AnyScreenDef
  /** a screen drawn unseen once its code is here, before the member first opens it */
  rehearsal?: Rehearsal
}

// One lazily loaded chunk per route: pages/<route>.vue re-exports its model as `screen`.
const modules = import.meta.glob<ViewModule>('./**/*.vue')

const byRoute = new Map<string, () => Promise<ViewModule>>()
for (const [file, load] of Object.entries(modules)) {
  byRoute.set('pages/' + file.replace(/^\.\//, '').replace(/\.vue$/, ''), load)
}

export function hasView(route: string): boolean {
  return byRoute.has(route)
}

export function loadView(route: string): Promise<ViewModule> | null {
  return byRoute.get(route)?.() ?? null
}
