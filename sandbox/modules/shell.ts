import type { SandboxModule } from '../module'

export const shell: SandboxModule = {
  name: 'shell',
  routes() {},
}
