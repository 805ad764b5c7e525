/*
 * Builds a paged ledger screen fed by the `money.log/lists` route.
 */
import { ledgerScreen } from '../../../components/ledger-list/model'

export const dongjie = ledgerScreen('pages/user/balance/dongjie', 'money.log/lists')
