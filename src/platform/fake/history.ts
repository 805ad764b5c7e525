import type { HistoryPort } from '../types'

interface Entry {
  state: unknown
  hash: string
}

/**
 * Session history as a browser keeps it, with every call the app makes written down. Moves the
 * app asks for (`go`) and work put off to the end of the task arrive on `settle()`; the member's
 * own back and forward arrive at once, as the browser has already moved when it tells.
 */
export class FakeHistory implements HistoryPort {
  readonly entries: Entry[]
  at = 0
  /** the app's calls, e.g. "push #/pages/cart/cart 1" (the number is the sheets of the entry) */
  readonly calls: string[] = []
  private readonly pops: ((state: unknown) => void)[] = []
  private readonly leavers: ((leaving: boolean) => void)[] = []
  private readonly escapes: (() => void)[] = []
  private readonly later: (() => void)[] = []
  private readonly moves: number[] = []

  constructor(hash = '') {
    this.entries = [{ state: null, hash }]
  }

  private note(kind: string, state: unknown, hash: string) {
    const sheets = (state as { sheets?: number } | null)?.sheets
    this.calls.push(`${kind} ${hash}${sheets ? ' ' + sheets : ''}`)
  }

  hash(): string {
    return this.entries[this.at].hash
  }
  push(state: unknown, hash: string): void {
    this.note('push', state, hash)
    this.entries.length = this.at + 1
    this.entries.push({ state: structuredClone(state), hash })
    this.at++
  }
  replace(state: unknown, hash: string): void {
    this.note('replace', state, hash)
    this.entries[this.at] = { state: structuredClone(state), hash }
  }
  go(delta: number): void {
    this.calls.push(`go ${delta}`)
    this.moves.push(delta)
  }
  onPop(cb: (state: unknown) => void): void {
    this.pops.push(cb)
  }
  onLeaving(cb: (leaving: boolean) => void): void {
    this.leavers.push(cb)
  }
  onEscape(cb: () => void): void {
    this.escapes.push(cb)
  }
  afterTask(fn: () => void): void {
    this.later.push(fn)
  }

  /** the state of the entry on display */
  state(): unknown {
    return this.entries[this.at].state
  }
  private arrive(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta))
    if (to === this.at) return
    this.at = to
    const state = this.state()
    this.pops.forEach((cb) => cb(state))
  }
  /** the member's back (or forward, with a positive step) */
  step(delta: number): void {
    this.calls.push(delta < 0 ? 'member back' : 'member forward')
    this.arrive(delta)
  }
  /** an address typed into the bar: a new entry with no state of the app's */
  type(hash: string): void {
    this.entries.length = this.at + 1
    this.entries.push({ state: null, hash })
    this.at++
    this.pops.forEach((cb) => cb(null))
  }
  leave(leaving: boolean): void {
    this.leavers.forEach((cb) => cb(leaving))
  }
  escape(): void {
    this.escapes.forEach((cb) => cb())
  }
  /** lets everything put off happen: the ends of tasks and the moves asked for, until quiet */
  settle(): void {
    for (let rounds = 0; this.later.length || this.moves.length; rounds++) {
      if (rounds > 100) throw new Error('history never settles')
      const fn = this.later.shift()
      if (fn) {
        fn()
        continue
      }
      this.arrive(this.moves.shift()!)
    }
  }
}
