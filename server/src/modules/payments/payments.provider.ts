import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../../http/envelope'
import { AlipayClient } from './payments.alipay'
import {
  AppStoreVerifier,
  SandboxAppleVerifier,
  UnavailableAppleVerifier,
  type AppleReceiptVerifier,
} from './payments.apple'
import { sandboxOrderInfo } from './payments.sandbox'
import { WxpayClient } from './payments.wxpay'
import { PayTypes, type PaymentProviderId } from './payments.schemas'
import type { PaymentSettings } from './payments.settings'

export interface PayableOrder {
  orderId: string
  memberId: string
  payType: number
  amountFen: number
  subject: string
  /** When the order closes unpaid; a provider order should not outlive it. */
  expiresAt?: number
}

/** One way of taking money: produces what the app's payment bridge hands to the provider for an order. */
export interface PaymentProvider {
  readonly id: PaymentProviderId
  orderInfo(order: PayableOrder, now: number): Promise<unknown>
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly id = 'sandbox' as const

  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
  ) {}

  async orderInfo(order: PayableOrder, now: number) {
    return sandboxOrderInfo(this.secret, order, now + this.ttlMs)
  }
}

export class AlipayAppPayProvider implements PaymentProvider {
  readonly id = 'alipay' as const

  constructor(private readonly client: AlipayClient) {}

  async orderInfo(order: PayableOrder, now: number) {
    return this.client.appPayOrderString(order, now)
  }
}

export class WxpayAppPayProvider implements PaymentProvider {
  readonly id = 'wxpay' as const

  constructor(
    private readonly client: WxpayClient,
    private readonly ttlMs: number,
  ) {}

  async orderInfo(order: PayableOrder, now: number) {
    return this.client.appPayParams(order, order.expiresAt ?? now + this.ttlMs)
  }
}

/** A provider that is not set up: every order is refused with a message the user reads. */
export class UnavailablePaymentProvider implements PaymentProvider {
  constructor(
    readonly id: PaymentProviderId,
    private readonly message: string,
  ) {}

  async orderInfo(): Promise<never> {
    throw new Refusal(this.message)
  }
}

export interface PaymentProviders {
  mode: PaymentSettings['mode']
  /** The provider that takes orders of a pay type (1 Alipay, 2 WeChat Pay). */
  forPayType(payType: number): PaymentProvider
  apple: AppleReceiptVerifier
  /** The SDK with our keys whenever Alipay is configured (its notices are checked in either mode). */
  alipay: AlipayClient | null
  /** The v3 client whenever WeChat Pay is configured (its notices are checked in either mode). */
  wxpay: WxpayClient | null
}

/** How long a WeChat Pay prepay order stays payable at WeChat Pay. */
const orderPayableMs = 2 * 3600_000

/**
 * The app's payment providers, made once by buildApp into `ctx.payments`: the SDK parses its keys once, Apple's
 * verifier keeps its certificate cache.
 */
export function createPaymentProviders(settings: PaymentSettings, log: FastifyBaseLogger): PaymentProviders {
  const alipay = settings.alipay ? new AlipayClient(settings.alipay) : null
  const wxpayClient = settings.wxpay
    ? new WxpayClient(
        settings.wxpay,
        createPrivateKey(settings.wxpay.privateKey),
        createPublicKey(settings.wxpay.platformPublicKey),
      )
    : null
  if (settings.mode === 'sandbox') {
    const sandbox = new SandboxPaymentProvider(settings.sandboxSecret, settings.sandboxTtlMs)
    return {
      mode: 'sandbox',
      forPayType: () => sandbox,
      apple: new SandboxAppleVerifier(settings.sandboxSecret),
      alipay,
      wxpay: wxpayClient,
    }
  }
  const alipayProvider = alipay
    ? new AlipayAppPayProvider(alipay)
    : new UnavailablePaymentProvider('alipay', '支付宝支付暂未开通')
  // Without its keys WeChat Pay orders are refused rather than handed to a bridge that cannot pay them.
  const wxpay = wxpayClient
    ? new WxpayAppPayProvider(wxpayClient, orderPayableMs)
    : new UnavailablePaymentProvider('wxpay', '微信支付暂未开通')
  return {
    mode: 'live',
    forPayType: (payType) => {
      if (payType === PayTypes.alipay) return alipayProvider
      if (payType === PayTypes.wxpay) return wxpay
      return new UnavailablePaymentProvider('appleiap', '请选择支付方式')
    },
    apple: settings.apple ? new AppStoreVerifier(settings.apple, log) : new UnavailableAppleVerifier(),
    alipay,
    wxpay: wxpayClient,
  }
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    payments: PaymentProviders
  }
}
