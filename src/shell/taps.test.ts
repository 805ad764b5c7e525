/*
 * Checks the tap guard's decisions by feeding it points directly, with no page or real events: a
 * test records a tap, has a screen appear, then asks whether a later press and click may pass.
 * Clicks and presses carry their own times, but the moment a screen appears is read from the
 * mocked `performance.now`, so `now` has to be set before `appeared` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAUSE_MS, REPEAT_MS, SAME_SPOT_PX, createTapGuard } from './taps'

let now = 0
beforeEach(() => {
  now = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => now)
})
afterEach(() => vi.restoreAllMocks())

const at = (x: number, y: number, t: number) => ({ x, y, at: t })

describe('a tap meant for the screen before', () => {
  // The first tap at (100, 600) at t=1000 brings a new screen `shownAfter` ms later; then a
  // second press goes down at `downAt` and clicks at `clickAt`, on the spot given.
  it.each([
    ['a second tap on the same spot soon after', 20, 1250, 1300, 100, 600, false],
    ['a second tap on the same spot just inside the moment', 20, 1700, 1800, 100 + SAME_SPOT_PX - 1, 600, false],
    ['a press that began before the screen appeared', 200, 1100, 1250, 300, 200, false],
    ['a tap elsewhere on the new screen', 20, 1250, 1300, 300, 200, true],
    ['a tap on the same spot once the moment is over', 20, 1000 + 20 + REPEAT_MS + 50, 1000 + 20 + REPEAT_MS + 60, 100, 600, true],
  ])('%s', (_name, shownAfter, downAt, clickAt, x, y, allowed) => {
    // In the second row the screen shows at 1020, 20 ms after the tap, so the tap counts as its
    // cause. The click at 1800 comes 800 ms after that tap, under REPEAT_MS, and 39 px away, under
    // SAME_SPOT_PX, so it is held back.
    const g = createTapGuard()
    g.tapped(at(100, 600, 1000))
    now = 1000 + shownAfter
    g.appeared()
    expect(g.allows(at(x, y, clickAt), at(x, y, downAt))).toBe(allowed)
  })

  it('once a tap went through on the new screen, the same spot is free again', () => {
    const g = createTapGuard()
    g.tapped(at(100, 600, 1000))
    now = 1020
    g.appeared()
    g.tapped(at(300, 200, 1100))
    expect(g.allows(at(100, 600, 1300), at(100, 600, 1250))).toBe(true)
  })

  it('a screen the browser\'s history brought came by no tap: the spot of the last tap stays free', () => {
    const g = createTapGuard()
    g.tapped(at(100, 600, 1000))
    now = 1020
    g.appeared(true)
    expect(g.allows(at(100, 600, 1300), at(100, 600, 1250))).toBe(true)
  })

  it('a screen that appears long after a tap (a reply came) does not hold a later tap on that spot', () => {
    const g = createTapGuard()
    g.tapped(at(100, 600, 1000))
    now = 1000 + CAUSE_MS + 100
    g.appeared()
    expect(g.allows(at(100, 600, now + 100), at(100, 600, now + 50))).toBe(true)
  })
})
