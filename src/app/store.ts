import type { Json, StoragePort, TimerPort } from '../platform/types'

/** Keys the app persists; values are kept as the JSON value given. */
export type StoreKey =
  | 'token' | 'user_id' | 'referee_id' | 'invitation_id' | 'currentPage' | 'currentPageOptions'
  | 'locationPosition' | 'theme' | 'app_id' | 'CheckedData' | 'TabBar' | 'bottletype' | 'dz_id'
  | 'search_list' | 'home_list'

const PREFIX = 'velmora:'

export class LocalStore {
  constructor(
    private readonly storage: StoragePort,
    private readonly timers: TimerPort,
  ) {}

  /** the stored value, or "" when the key is not stored (or unreadable) */
  read(key: StoreKey): Json {
    const raw = this.storage.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as Json
    } catch {
      return ''
    }
  }

  write(key: StoreKey, value: Json): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value))
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(PREFIX + key)
  }

  has(key: StoreKey): boolean {
    return this.storage.getItem(PREFIX + key) !== null
  }

  // The asynchronous forms complete on a later turn of the event loop, as a platform's would.
  readAsync(key: StoreKey, done: (value: Json) => void): void {
    this.timers.setTimeout(() => done(this.read(key)), 0)
  }

  writeAsync(key: StoreKey, value: Json, done?: () => void): void {
    this.timers.setTimeout(() => {
      this.write(key, value)
      done?.()
    }, 0)
  }

  removeAsync(key: StoreKey, done?: () => void): void {
    this.timers.setTimeout(() => {
      this.remove(key)
      done?.()
    }, 0)
  }
}
