/*
 * Checks the reward port against a stub host and a plain object standing in for the page's
 * globals, so the test itself fires the callback.
 */
import { describe, expect, it } from 'vitest'
import { NotAvailable } from '../types'
import { nativeReward, type RewardHost } from './reward'

describe('the host’s rewarded video', () => {
  it('is not available without the host’s bridge', async () => {
    await expect(nativeReward(() => null, {}).playRewardVideo('1', { type: 'lz' })).rejects.toBeInstanceOf(NotAvailable)
  })

  // A code of '0' becomes 0 through Number; a null report is read as an empty object, giving NaN
  // and ''.
  it.each([
    [{ code: 2, msg: '领取成功' }, { code: 2, msg: '领取成功' }],
    [{ code: '0', msg: '今日次数已用完' }, { code: 0, msg: '今日次数已用完' }],
    [null, { code: NaN, msg: '' }],
  ])('hands the bridge the member, the parameters as JSON and the callback name, and answers %j as %j', async (report, outcome) => {
    const globals: Record<string, unknown> = {}
    const calls: string[][] = []
    const host: RewardHost = { loadPlayRewardVideo: (...args) => calls.push(args) }
    const played = nativeReward(() => host, globals).playRewardVideo('7', { type: 'lz' })
    // The bridge is called synchronously, so the callback is registered before anything is
    // awaited.
    expect(calls).toEqual([['7', '{"type":"lz"}', 'callBack4']])
    ;(globals.callBack4 as (r: unknown) => void)(report)
    await expect(played).resolves.toEqual(outcome)
  })
})
