/*
 * Runs the activity countdown on fake timers and checks the phase, title and figures after given
 * ticks. The first tick comes one second after configure, so the stamps carry an extra 1 to make
 * the remaining time come out even.
 */
import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../../platform/fake'
import { createActCountdown, textHours } from './model'

function setup(startName = '距开始:', endName = '距结束:') {
  const timers = new FakeTimers()
  const statuses: number[] = []
  const c = createActCountdown(timers, () => ({ startName, endName }), (s) => statuses.push(s))
  return { timers, statuses, c }
}

describe('activity countdown', () => {
  it('names the phase, leaves days unpadded and adds days to hours in the text form', () => {
    const { timers, c } = setup()
    c.configure({ startstamp: 0, endstamp: 1 + 26 * 3600 + 65 })
    timers.advance(1000)
    // At now = 1, 93665 seconds remain: 1 day, 2 hours, 1 minute and 5 seconds; textHours then
    // gives 24 * 1 + 2 = 26.
    expect(c.state).toMatchObject({ status: 0, title: '距结束:', day: '1', hour: '02', minute: '01', second: '05' })
    expect(textHours(c.state)).toBe(26)

    c.configure({ startstamp: 1 + 10 * 86400 + 3, endstamp: 20 * 86400 })
    timers.advance(1000)
    expect(c.state).toMatchObject({ status: 1, title: '距开始:', day: '10', hour: '00', second: '02' })
  })

  it('keeps the last figures once the end has passed', () => {
    const { timers, statuses, c } = setup('距开始仅剩', '距开始仅剩')
    c.configure({ startstamp: 0, endstamp: 3 })
    timers.advance(2000)
    expect(c.state).toMatchObject({ status: 0, title: '距开始仅剩', second: '01' })
    timers.advance(5000)
    // the last tick before the end read 0 seconds left
    expect(c.state).toMatchObject({ status: 2, second: '00', minute: '00' })
    // Ticks 1 to 3 still count as running because the end is passed only when now > 3; ticks 4 to
    // 7 report 2.
    expect(statuses).toEqual([0, 0, 0, 2, 2, 2, 2])
  })
})
