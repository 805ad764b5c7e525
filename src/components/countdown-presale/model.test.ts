/*
 * Steps the presale countdown through its three phases on fake timers, reading it through
 * presaleText as a member would, and checks that one interval at most is alive. Nothing changes at
 * configure itself; state moves only on ticks.
 */
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../../platform/fake'
import { createPresaleCountdown, presaleText, type CountdownStatus } from './model'

function setup() {
  const timers = new FakeTimers()
  const statuses: CountdownStatus[] = []
  const c = createPresaleCountdown(timers, (s) => statuses.push(s))
  const text = () => presaleText(c.state)
  return { timers, statuses, c, text }
}

describe('presale countdown', () => {
  it('counts down to the start, then to the end, then reads as ended', () => {
    const { timers, statuses, c, text } = setup()
    // the first tick comes one second after the configuration, 90 s before the start
    c.configure({ startstamp: 91, endstamp: 91 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5 })
    expect(c.state.title).toBe('还剩')
    timers.advance(1000)
    expect(text()).toBe('距开始还剩 0天0:01:30')
    timers.advance(1000)
    expect(text()).toBe('距开始还剩 0天0:01:29')
    // This brings the clock to 91, exactly the start: now < start no longer holds, so the tick
    // already counts toward the end.
    timers.advance(89_000)
    expect(text()).toBe('距截止还剩 2天3:04:05')
    expect(statuses.slice(0, 2)).toEqual([1, 1])
    expect(statuses.at(-1)).toBe(0)
    // The extra second matters, since at now === end the countdown still runs with 0 left.
    timers.advance((2 * 86400 + 3 * 3600 + 4 * 60 + 6) * 1000)
    expect(text()).toBe('活动已结束')
    expect(c.state.status).toBe(2)
  })

  it('runs one timer: a new configuration replaces it, removal stops it, an end of 0 starts none', () => {
    const { timers, c, text } = setup()
    c.configure({ startstamp: 0, endstamp: 100 })
    c.configure({ startstamp: 0, endstamp: 50 })
    expect(timers.count).toBe(1)
    timers.advance(1000)
    // 50 - 1 = 49 shows that the second configuration is in force; the first would have left 99
    // seconds.
    expect(text()).toBe('距截止还剩 0天0:00:49')
    c.stop()
    expect(timers.count).toBe(0)
    c.configure({ startstamp: 0, endstamp: 0 })
    // configure stops the old timer first, then an end of 0 returns before a new interval is set.
    expect(timers.count).toBe(0)
  })
})
