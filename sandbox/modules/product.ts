import type { SandboxModule } from '../module'

export const product: SandboxModule = {
  name: 'product',
  routes() {},
}
