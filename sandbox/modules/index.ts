import type { SandboxModule } from '../module'
import { account } from './account'
import { cart } from './cart'
import { catalog } from './catalog'
import { core } from './core'
import { product } from './product'
import { shell } from './shell'

/** Every service module, in seed order. */
export const MODULES: SandboxModule[] = [core, catalog, product, account, cart, shell]
