import type { ServerModule } from '../../lib/server-module'
import { walletAdminRoutes } from './wallet.admin'
import { registerWalletBalance, registerWalletOrderHooks } from './wallet.hooks'
import { walletRoutes } from './wallet.routes'
export type { WalletTables } from './wallet.table'

export const walletModule: ServerModule = {
  name: 'wallet',
  routes: { member: [walletRoutes], operator: [walletAdminRoutes] },
  // Invitation income follows the paid and refunded orders; member/detail's balance is the wallet's to tell.
  register: () => {
    registerWalletOrderHooks()
    registerWalletBalance()
  },
}
