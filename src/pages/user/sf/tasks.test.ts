/*
 * Pins the pure functions behind the partner screen: count, target, bar and status for an identity
 * code, the wording of its line, and the identity text. No harness is needed, since the results
 * follow from the arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { barPercent, identityText, taskBlock } from './tasks'

describe('the task blocks', () => {
  // The rows sit on both sides of the thresholds. For zy and hhr the count must pass the target,
  // so 30 over 30 fills the bar and is still not done; ds is done at exactly 81, but only with
  // manager at 3 or hur at 8.
  it.each([
    // code, figures, count, target, bar, status
    ['zy', { user: 30, tgzy_team: { zt: 4, tmzy: 9 } }, 30, 30, 100, false],
    ['zy', { user: 31 }, 31, 30, 100, true],
    ['zy', { user: 15 }, 15, 30, 50, false],
    ['hhr', { tgzy: 9 }, 9, 9, 100, false],
    ['hhr', { tgzy: 10 }, 10, 9, 100, true],
    ['hhr', { tgzy: 3 }, 3, 9, 100 / 3, false],
    ['ds', { manager: 3, hur: 0, tgzy: 81 }, 81, 81, 100, true],
    ['ds', { manager: 3, hur: 0, tgzy: 80 }, 80, 81, (80 / 81) * 100, false],
    ['ds', { manager: 0, hur: 8, tgzy: 81 }, 81, 81, 100, true],
    ['ds', { manager: 2, hur: 7, tgzy: 200 }, 200, 81, 100, false],
    ['mdtjr', { shop: 0 }, 0, 1, 100, null],
    ['mdlb', { tgzy: 5 }, 5, 1, 100, null],
  ])('%s with %j: %d over %d, a %d %% bar, done %s', (code, team, count, target, percent, done) => {
    const b = taskBlock(code, team)!
    expect({ count: b.count, target: b.target, done: b.done }).toEqual({ count, target, done })
    // Shares such as 3 over 9 have no exact floating point value, so the bar is compared apart, to
    // six decimals.
    expect(b.percent).toBeCloseTo(percent, 6)
  })

  it.each([
    ['zy', { tgzy_team: { zt: 4, tmzy: 9 } }, ' 直推4人;团队:9'],
    ['hhr', { tgzy: 2 }, ' 当前推荐推广专员2人 '],
    ['ds', { manager: 1, hur: 2, tgzy: 3 }, ' 荣誉董事1，合伙人2,推广员3'],
    ['mdtjr', { shop: 1 }, ' 当前推荐门店：1'],
    ['mdlb', { tgzy: 7 }, ' 推荐推广专员：7'],
  ])('%s reads %j as %j', (code, team, text) => {
    expect(taskBlock(code, team)!.text).toBe(text)
  })

  it('has no block for an unknown code, and survives missing figures', () => {
    expect(taskBlock('vip', {})).toBeNull()
    expect(taskBlock('zy', null)).toMatchObject({ count: 0, percent: 0, done: false })
  })

  // -3 is raised to 0, and 18 over 9 is cut from 200 to 100.
  it.each([[5, 0, 0], [-3, 9, 0], [Number.NaN, 9, 0], [18, 9, 100]])('bar of %s over %s is %s %%', (count, target, percent) => {
    expect(barPercent(count, target)).toBe(percent)
  })
})

describe('the identity text', () => {
  // 'toString' is inherited by plain objects; the own-key check must keep it from counting as a
  // code.
  it.each([
    ['zy', 1, '推广专员'], ['zy', 4, '黄金推广专员'], ['zy', '5', '钻石推广专员'], ['zy', 6, '星耀推广专员'], ['zy', 2, ''], ['zy', undefined, ''],
    ['hhr', 0, '城市合伙人'], ['ds', 0, '荣誉董事'], ['mdtjr', 0, '门店推荐人'], ['mdlb', 0, '门店老板'], ['toString', 0, ''],
  ])('%s with sf_id %j shows %j', (code, sfId, text) => {
    expect(identityText(code, sfId)).toBe(text)
  })
})
