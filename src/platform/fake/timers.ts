import type { TimerPort } from '../types'

interface Pending {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/** A clock that moves only when a test says so. */
export class FakeTimers implements TimerPort {
  private time = 0
  private nextId = 1
  private pending: Pending[] = []

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.pending.push({ id, at: this.time + Math.max(0, ms), fn, every: null })
    return id
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.pending.push({ id, at: this.time + every, fn, every })
    return id
  }

  clearTimeout(id: number): void {
    this.pending = this.pending.filter((p) => p.id !== id)
  }

  clearInterval(id: number): void {
    this.clearTimeout(id)
  }

  now(): number {
    return this.time
  }

  /** number of timers still waiting */
  get count(): number {
    return this.pending.length
  }

  /** Moves the clock forward, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.pending = this.pending.filter((p) => p !== due)
      else due.at += due.every
      due.fn()
    }
    this.time = end
  }
}
