/*
 * Builds a paged ledger screen fed by the `balance.log/lists` route.
 */
import { ledgerScreen } from '../../../components/ledger-list/model'

export const myBalance = ledgerScreen('pages/user/balance/my-balance', 'balance.log/lists')
