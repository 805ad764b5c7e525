/** The unit prices of the last days, as the wine-voucher reply carries them. */
export interface PriceData {
  dangqian?: string | number
  week?: unknown[]
  price?: unknown[]
}

export interface PriceChart {
  title: string
  labels: string[]
  /** one value per label; null where the day has none */
  values: (number | null)[]
}

/** Before the first reply: today's price 1.00 over a week with no values yet. */
export const PLACEHOLDER_CHART: PriceChart = {
  title: '今日单价 ￥1.00',
  labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  values: [null, null, null, null, null, null, null],
}

/** The chart of a reply's price data: the title with today's price, the labels and their prices. */
export function priceChart(data: PriceData | null | undefined): PriceChart {
  if (!data) return PLACEHOLDER_CHART
  const labels = Array.isArray(data.week) ? data.week.map(String) : []
  const prices = Array.isArray(data.price) ? data.price : []
  return {
    title: '今日单价 ￥' + (data.dangqian ?? ''),
    labels,
    values: labels.map((_, i) => {
      const v = Number(prices[i])
      return prices[i] === null || prices[i] === undefined || prices[i] === '' || !Number.isFinite(v) ? null : v
    }),
  }
}

/** The figures in words, for readers that cannot see the chart. */
export function chartSummary(chart: PriceChart): string {
  const days = chart.labels.map((l, i) => `${l} ${chart.values[i] ?? '暂无'}`)
  return days.length ? `${chart.title}。${days.join('，')}` : chart.title
}
