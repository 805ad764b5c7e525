import type { SandboxModule } from '../module'

export const account: SandboxModule = {
  name: 'account',
  routes() {},
}
