/*
 * Checks the line under a list, first the text and spinner for a given state, then how the loading
 * flag, row count and end flag choose that state.
 */
import { describe, expect, it } from 'vitest'
import { listLoadingType, loadMoreLine } from './model'

describe('load-more line', () => {
  it.each([
    [0, true, false, '上拉显示更多'],
    [1, true, true, '正在加载...'],
    [1, false, false, '正在加载...'],
    [2, true, false, '没有更多数据了'],
    [7, true, false, '没有更多数据了'],
  ])('state %i with spinner allowed %s', (type, showImage, spinner, text) => {
    expect(loadMoreLine(type, showImage)).toEqual({ spinner, text })
  })

  it('takes the texts a screen gives, keeping the others', () => {
    expect(loadMoreLine(2, true, { contentnomore: '到底了' }).text).toBe('到底了')
    expect(loadMoreLine(0, true, { contentnomore: '到底了' }).text).toBe('上拉显示更多')
  })

  // Loading wins over the end flag, so five rows at the end still give 1, while an empty finished
  // list gives 0.
  it.each([
    [true, 0, false, 1],
    [true, 5, true, 1],
    [false, 5, true, 2],
    [false, 0, true, 0],
    [false, 5, false, 0],
  ])('a list loading %s with %i rows, at its end %s, shows state %i', (loading, length, atEnd, expected) => {
    expect(listLoadingType(loading, length, atEnd)).toBe(expected)
  })
})
