import type { ServerModule } from '../../lib/server-module'
import { paymentNoticeRoutes } from './payments.notices.routes'
import { paymentsPublicRoutes, paymentsRoutes } from './payments.routes'
export type { PaymentsTables } from './payments.table'

export const paymentsModule: ServerModule = {
  name: 'payments',
  routes: { public: [paymentsPublicRoutes, paymentNoticeRoutes], member: [paymentsRoutes] },
}
