import { createApp, h, ref } from 'vue'
import { call, exclusive } from '@/config'
import type { SandboxOrderInfo } from '@wire/payments'
import type { PaymentBridge, PayProvider, PayResult } from '../types'
import SandboxCashier from './SandboxCashier.vue'

/**
 * A browser has neither the Alipay nor the WeChat Pay app, nor Apple's store. The web bridge offers Alipay
 * and WeChat Pay only against the server's sandbox provider: the order information says it is a sandbox
 * order, a cashier sheet that says so lets the tester pay or cancel, and the server completes the order
 * through the same paid-notification path that real providers use. Anything else is refused honestly.
 */

/** The order information of the server's sandbox provider. */
export type SandboxOrder = SandboxOrderInfo

export interface CashierSheet {
  provider: PayProvider
  subject: string
  amount: number
  /** Completes the payment; the sheet stays up, busy, until it has answered. */
  confirm: () => Promise<PayResult>
}

/** Shows the cashier and resolves with how the payment ended. */
export type OpenCashier = (sheet: CashierSheet) => Promise<PayResult>

export const UNSUPPORTED = '当前环境不支持该支付方式'
export const CANCELLED: PayResult = { ok: false, message: '已取消支付', cancelled: true }
const NO_REPLY = '网络异常，支付结果未知，请稍后在订单中查看'
const REFUSED = '支付失败，请稍后重试'
const BAD_ORDER = '支付信息有误，请重新下单'

export function isSandboxOrder(info: unknown): info is SandboxOrder {
  if (!info || typeof info !== 'object') return false
  const o = info as Record<string, unknown>
  return o.sandbox === true
}

function wellFormed(order: SandboxOrder): boolean {
  return (
    typeof order.orderId === 'string' &&
    order.orderId !== '' &&
    typeof order.signature === 'string' &&
    order.signature !== '' &&
    typeof order.expiresAt === 'number' &&
    typeof order.amount === 'number' &&
    Number.isFinite(order.amount)
  )
}

/** The completion call; one without reply by its time limit leaves the result unknown, and says so. */
export async function completeSandboxOrder(order: SandboxOrder): Promise<PayResult> {
  const outcome = await call('payment/sandbox/complete', 'POST', {
    orderId: order.orderId,
    signature: order.signature,
    expiresAt: order.expiresAt,
  })
  if (outcome.kind === 'ok') return { ok: true }
  if (outcome.kind === 'noReply') return { ok: false, message: NO_REPLY }
  const message = outcome.kind === 'refused' && outcome.code === 4000 ? outcome.message : ''
  return { ok: false, message: message || REFUSED }
}

/** Mounts the cashier sheet over the page until the tester pays or cancels. */
export const mountCashier: OpenCashier = (sheet) =>
  new Promise((resolve) => {
    const element = document.createElement('div')
    document.body.appendChild(element)
    // The sheet shows itself busy while the completion runs; a second tap or a cancel meanwhile does nothing.
    const busy = ref(false)
    const confirm = exclusive(async () => {
      busy.value = true
      close(await sheet.confirm())
    })
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          provider: sheet.provider,
          subject: sheet.subject,
          amount: sheet.amount,
          busy: busy.value,
          onConfirm: () => void confirm(),
          onCancel: () => {
            if (!confirm.pending()) close(CANCELLED)
          },
        }),
    })
    app.mount(element)
    function close(result: PayResult) {
      app.unmount()
      element.remove()
      resolve(result)
    }
  })

export function createWebPayment({
  openCashier = mountCashier,
}: { openCashier?: OpenCashier } = {}): PaymentBridge {
  return {
    // Never Apple in a browser: there is no store to buy from.
    providers: async () => ['alipay', 'wxpay'],
    channels: async () => [],
    async pay(provider, orderInfo) {
      if (provider === 'appleiap' || !isSandboxOrder(orderInfo)) return { ok: false, message: UNSUPPORTED }
      if (!wellFormed(orderInfo)) return { ok: false, message: BAD_ORDER }
      return openCashier({
        provider,
        subject: orderInfo.subject ?? '',
        amount: orderInfo.amount,
        confirm: () => completeSandboxOrder(orderInfo),
      })
    },
  }
}

export const webPayment: PaymentBridge = createWebPayment()
