import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from './screen'

// Each screen frame hands its screen's context down, so shared components (top bar, contact
// popup) reach navigation, the store and the service the same way the screen itself does.
export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

/** The stack entry of the screen a view is drawn in: what its title and its sheets belong to. */
export const ENTRY_ID: InjectionKey<number> = Symbol('screen-entry-id')

export function useScreenContext(): ScreenContext | null {
  return inject(SCREEN_CONTEXT, null)
}
