import type { ServerModule } from '../../lib/server-module'
import { registerCatalogueUse } from '../catalogue'
import { registerPayableOrders } from '../payments'
import { ordersCatalogueUses } from './index'
import { ordersAdminRoutes } from './orders.admin'
import { registerOrderJobs } from './orders.jobs'
import { orderPagesRoutes, trackingPushRoutes } from './orders.pages.routes'
import { ordersRoutes } from './orders.routes'
import { payableOrdersBook } from './orders.service'
export type { OrdersTables } from './orders.table'

export const ordersModule: ServerModule = {
  name: 'orders',
  routes: {
    public: [trackingPushRoutes],
    member: [ordersRoutes, orderPagesRoutes],
    operator: [ordersAdminRoutes],
  },
  register: () => {
    // Payments reach orders only through this book, so orders → payments stays the only direction.
    registerPayableOrders(payableOrdersBook)
    // A level or term that orders hold on to stays in the catalogue.
    registerCatalogueUse('orders', ordersCatalogueUses)
  },
  start: registerOrderJobs,
}
