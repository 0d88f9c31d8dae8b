import { call } from '@/config'
import type { PaymentBridge, PaymentChannel, PayProvider, PayResult } from '../types'
import { CANCELLED, createWebPayment, isSandboxOrder, UNSUPPORTED } from '../web/payment'
import { isCancel, pluginCode, pluginMessage, type NativePlugins } from './plugins'
import { wechatInstalled } from './share'
import type { NativeName } from './system'

/**
 * Payments with the phone's own apps: WeChat Pay through WeChat's SDK, Alipay through Alipay's SDK (our own
 * plugin), Apple's in-app purchase on iOS. An app that reports success is not the last word: the order counts
 * as paid only once the server, told by the provider's notification, says so. Sandbox orders (a server on its
 * sandbox provider) go to the same labelled cashier as in a browser.
 */
export const NO_WECHAT_PAY = '未安装微信，无法使用微信支付，请安装微信或选择其他支付方式'
export const NO_ALIPAY = '支付宝支付暂不可用，请选择其他支付方式'
export const PAY_FAILED = '支付失败，请稍后重试'
export const PAY_NETWORK = '网络连接出错，请检查网络后重试'
export const PAY_PENDING = '支付结果确认中，请稍后在订单中查看'
export const STORE_FAILED = '无法连接 App Store，请稍后重试'
const BAD_ORDER = '支付信息有误，请重新下单'

/** WeChat Pay's app parameters as the server signs them, with the order they pay for. */
interface WxpayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  orderId?: string
}

function isWxpayParams(info: unknown): info is WxpayParams {
  if (!info || typeof info !== 'object') return false
  const o = info as Record<string, unknown>
  return ['partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].every(
    (key) => typeof o[key] === 'string' && o[key] !== '',
  )
}

/** Our order id inside Alipay's order string (biz_content's out_trade_no), or ''. */
export function alipayOrderId(orderString: string): string {
  try {
    const content = new URLSearchParams(orderString).get('biz_content')
    const id = content ? (JSON.parse(content) as { out_trade_no?: unknown }).out_trade_no : ''
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

export interface Confirmation {
  /** Waits between the server's answers (ms); its length is how often the server is asked. */
  waits: number[]
  sleep: (ms: number) => Promise<void>
}

/** About ten seconds: a provider's notification normally reaches the server within two or three. */
export const CONFIRMATION: Confirmation = {
  waits: [500, 1000, 1500, 2000, 2500, 3000],
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** Asks the server until it reports the order paid; an order it still holds as unpaid stays "being confirmed". */
export async function confirmWithServer(orderId: string, confirmation: Confirmation): Promise<PayResult> {
  if (!orderId) return { ok: false, message: PAY_PENDING }
  for (const wait of confirmation.waits) {
    await confirmation.sleep(wait)
    const reply = await call<{ status?: number } | null>('order/queryById', 'GET', { id: orderId })
    // 0 is "待支付"; every later status means the server has the provider's word that it was paid.
    if (reply.kind === 'ok' && typeof reply.result?.status === 'number' && reply.result.status !== 0)
      return { ok: true }
  }
  return { ok: false, message: PAY_PENDING }
}

export interface NativePaymentOptions {
  plugins: Pick<NativePlugins, 'wechat' | 'alipay' | 'purchases'>
  name: NativeName
  confirmation?: Confirmation
  /** The cashier for sandbox orders. */
  sandbox?: PaymentBridge
}

export function createNativePayment({
  plugins,
  name,
  confirmation = CONFIRMATION,
  sandbox = createWebPayment(),
}: NativePaymentOptions): PaymentBridge {
  const { wechat, alipay, purchases } = plugins
  /** Apple's transactions by their signed form, until the server has taken them. */
  const unsettled = new Map<string, string>()

  const appleChannel: PaymentChannel = {
    id: 'appleiap',
    async requestProducts(ids) {
      const { products } = await purchases.getProducts({ productIdentifiers: ids })
      return products.map((p) => ({ productid: p.identifier, price: p.priceString, title: p.title }))
    },
  }

  async function payWithWechat(info: unknown): Promise<PayResult> {
    if (!isWxpayParams(info)) return { ok: false, message: BAD_ORDER }
    if (!(await wechatInstalled(wechat))) return { ok: false, message: NO_WECHAT_PAY }
    try {
      await wechat.sendPaymentRequest({
        partnerId: info.partnerid,
        prepayId: info.prepayid,
        nonceStr: info.noncestr,
        timeStamp: info.timestamp,
        package: info.package,
        sign: info.sign,
      })
    } catch (error) {
      if (pluginCode(error) === '-2' || isCancel(error)) return CANCELLED
      console.warn('[payment] WeChat Pay:', pluginMessage(error))
      return { ok: false, message: PAY_FAILED }
    }
    return confirmWithServer(info.orderId ?? '', confirmation)
  }

  async function payWithAlipay(info: unknown): Promise<PayResult> {
    if (typeof info !== 'string' || info === '') return { ok: false, message: BAD_ORDER }
    let status: string
    try {
      status = (await alipay.pay({ orderString: info })).resultStatus
    } catch (error) {
      console.warn('[payment] Alipay:', pluginMessage(error))
      return { ok: false, message: NO_ALIPAY }
    }
    if (status === '6001') return CANCELLED
    if (status === '6002') return { ok: false, message: PAY_NETWORK }
    // 9000 paid, 8000 and 6004 still being processed: in each case only the server can tell.
    if (status === '9000' || status === '8000' || status === '6004')
      return confirmWithServer(alipayOrderId(info), confirmation)
    return { ok: false, message: PAY_FAILED }
  }

  async function payWithApple(info: unknown): Promise<PayResult> {
    const { productid, quantity } = (info ?? {}) as { productid?: unknown; quantity?: unknown }
    if (typeof productid !== 'string' || !productid) return { ok: false, message: BAD_ORDER }
    try {
      const transaction = await purchases.purchaseProduct({
        productIdentifier: productid,
        quantity: typeof quantity === 'number' && quantity > 0 ? quantity : 1,
        // Finished only once the server has the order (settle): a purchase whose order call is lost stays with
        // StoreKit, which hands it over again instead of forgetting a paid transaction.
        autoAcknowledgePurchases: false,
      })
      // The server verifies StoreKit's signed transaction with Apple's library before the order exists.
      if (!transaction.jwsRepresentation) return { ok: false, message: STORE_FAILED }
      unsettled.set(transaction.jwsRepresentation, transaction.transactionId)
      return { ok: true, receipt: transaction.jwsRepresentation }
    } catch (error) {
      if (isCancel(error)) return CANCELLED
      console.warn('[payment] App Store:', pluginMessage(error))
      return { ok: false, message: PAY_FAILED }
    }
  }

  const providers: PayProvider[] = name === 'iOS' ? ['alipay', 'wxpay', 'appleiap'] : ['alipay', 'wxpay']

  return {
    providers: async () => providers,
    channels: async () => (name === 'iOS' ? [appleChannel] : []),
    pay(provider, orderInfo) {
      if (isSandboxOrder(orderInfo)) return sandbox.pay(provider, orderInfo)
      if (provider === 'wxpay') return payWithWechat(orderInfo)
      if (provider === 'alipay') return payWithAlipay(orderInfo)
      if (provider === 'appleiap' && name === 'iOS') return payWithApple(orderInfo)
      return Promise.resolve({ ok: false, message: UNSUPPORTED })
    },
    async settle(receipt) {
      const transactionId = unsettled.get(receipt)
      if (!transactionId) return
      await purchases.acknowledgePurchase({ purchaseToken: transactionId })
      unsettled.delete(receipt)
    },
  }
}
