/*
 * Feeds reply data to priceChart and finished charts to chartSummary, and compares each result
 * with a literal; no screen or request takes part.
 */
import { describe, expect, it } from 'vitest'
import { PLACEHOLDER_CHART, chartSummary, priceChart } from './model'

describe('the unit-price chart', () => {
  it.each([
    [null, PLACEHOLDER_CHART],
    [{ dangqian: '1.12', week: ['12-31', '01-01'], price: [1.1, '1.12'] }, { title: '今日单价 ￥1.12', labels: ['12-31', '01-01'], values: [1.1, 1.12] }],
    [{ dangqian: 1.2, week: ['a', 'b', 'c'], price: [1, 'x'] }, { title: '今日单价 ￥1.2', labels: ['a', 'b', 'c'], values: [1, null, null] }],
    [{ dangqian: '1.00' }, { title: '今日单价 ￥1.00', labels: [], values: [] }],
  ])('draws %j as %j', (data, chart) => expect(priceChart(data)).toEqual(chart))

  // The "。" after the title appears only when there are labels, so a chart without days is the
  // title alone. A null value reads "暂无".
  it.each([
    [PLACEHOLDER_CHART, '今日单价 ￥1.00。Mon 暂无，Tue 暂无，Wed 暂无，Thu 暂无，Fri 暂无，Sat 暂无，Sun 暂无'],
    [{ title: '今日单价 ￥1.12', labels: ['12-31', '01-01'], values: [1.1, 1.12] }, '今日单价 ￥1.12。12-31 1.1，01-01 1.12'],
    [{ title: '今日单价 ￥1.12', labels: [], values: [] }, '今日单价 ￥1.12'],
  ])('tells %j in words as %j', (chart, text) => expect(chartSummary(chart)).toBe(text))
})
