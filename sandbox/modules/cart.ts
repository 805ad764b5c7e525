import type { SandboxModule } from '../module'

export const cart: SandboxModule = {
  name: 'cart',
  routes() {},
}
