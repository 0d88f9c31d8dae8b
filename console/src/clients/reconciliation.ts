import type { PaymentGivenBack, ReconcileOutcome, UnappliedPayment } from '@wire/console-orders'
import { api } from '@/api'

/** 支付对账 (finance): payments that paid nothing, a reconciliation run now, and giving a payment back. */
export const reconciliationClient = {
  unapplied: () => api<UnappliedPayment[]>('GET', '/orders/reconciliation'),
  run: () => api<ReconcileOutcome>('POST', '/orders/reconciliation/run'),
  giveBack: (payment: { provider: string; tradeNo: string; reason: string }) =>
    api<PaymentGivenBack>('POST', '/orders/reconciliation/refund', payment),
}
