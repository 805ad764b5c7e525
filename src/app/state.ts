/*
 * Holds app-wide values in one Vue reactive object. Code reads them through get or the read-only
 * view and changes them through commit, which maps a mutation name to its field.
 */
import { reactive, readonly } from 'vue'
import type { LocalStore } from './store'

export interface AppStateFields {
  theme: number
  footTab: string
  points_name: string
  address: number
  wssSocket: unknown
}

export type Mutation = 'changeTheme' | 'changePoints' | 'changeAddress' | 'changWebSocket'

const FIELD_OF: Record<Mutation, keyof AppStateFields> = {
  changeTheme: 'theme',
  changePoints: 'points_name',
  changeAddress: 'address',
  changWebSocket: 'wssSocket',
}

/** App-wide in-memory state; fields change only through the named mutations. */
export class AppState {
  private readonly fields: AppStateFields
  readonly view: Readonly<AppStateFields>

  constructor(store: LocalStore) {
    // Read once at construction; a later change in the store does not reach this object.
    const theme = store.read('theme')
    this.fields = reactive({
      theme: typeof theme === 'number' ? theme : 0,
      footTab: '',
      points_name: '积分',
      address: 0,
      wssSocket: null,
    }) as AppStateFields
    // A read-only proxy over the same reactive object, so it follows each commit.
    this.view = readonly(this.fields) as Readonly<AppStateFields>
  }

  get<K extends keyof AppStateFields>(field: K): AppStateFields[K] {
    return this.fields[field]
  }

  /**
   * The value is not checked against the field's type, and nothing is written back to the store.
   */
  commit(mutation: Mutation, value: unknown): void {
    const field = FIELD_OF[mutation]
    ;(this.fields as unknown as Record<string, unknown>)[field] = value
  }
}
