import type { SandboxModule } from '../module'
import { account } from './account'
import { address } from './address'
import { cart } from './cart'
import { catalog } from './catalog'
import { core } from './core'
import { hospital } from './hospital'
import { notice } from './notice'
import { order } from './order'
import { payments } from './pay'
import { product } from './product'
import { shell } from './shell'
import { store } from './store'
import { supplier } from './supplier'
import { user } from './user'
import { wallet } from './wallet'

/** Every service module, in seed order. */
export const MODULES: SandboxModule[] = [core, wallet, catalog, product, hospital, account, user, address, notice, cart, store, order, payments, shell, supplier]
