// The wallet screens' shared pieces in one module: every wallet screen takes them from here, so
// they travel in one chunk (one file name and one short list of files per screen in the app's
// start-up route map) instead of a file of their own each.
export { default as AmountRow } from '../amount-row/amount-row.vue'
export { default as BalanceCard } from './balance-card.vue'
export { default as EmptyRecords } from '../empty-records/empty-records.vue'
export { default as LedgerList } from './ledger-list.vue'
export { default as LedgerPage } from './ledger-page.vue'
export { default as LoadMore } from '../load-more/load-more.vue'
export { default as PriceChart } from '../price-chart/price-chart.vue'
