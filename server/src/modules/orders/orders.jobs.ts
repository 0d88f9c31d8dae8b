import type { AppContext } from '../../context'
import { closeExpiredOrders } from './orders.close'
import { reconcileUnpaidOrders } from './orders.reconcile'
import { subscribePendingShipments } from './orders.ship'

/** The orders module's background work; each run is idempotent, so a retry or a second process changes nothing. */
export function registerOrderJobs(ctx: AppContext): void {
  ctx.jobs.define('orders.closeUnpaid', async () => {
    await closeExpiredOrders(ctx)
  })
  ctx.jobs.define('orders.reconcile', async () => {
    await reconcileUnpaidOrders(ctx)
  })
  ctx.jobs.define('orders.subscribeShipments', async () => {
    await subscribePendingShipments(ctx)
  })
  ctx.jobs.every('orders.closeUnpaid', 60_000)
  ctx.jobs.every('orders.reconcile', 5 * 60_000)
  ctx.jobs.every('orders.subscribeShipments', 15 * 60_000)
}
