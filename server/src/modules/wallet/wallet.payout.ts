import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk'
import { fenToYuan } from '../../lib/money'
import type { AlipaySettings } from '../payments'
import type { AlipayCertificates } from './wallet.settings'

/** What a payout provider is handed: one withdrawal, with the full account it goes to. */
export interface PayoutOrder {
  withdrawalId: string
  /** 1 bank card, 2 Alipay. */
  type: number
  /** What reaches the member, in fen (the amount less the charge). */
  realFen: number
  alipayAccount: string
  alipayName: string
  bankName: string
  cardHolder: string
  /** The full card number: only payout providers ever see it. */
  cardNumber: string
}

/**
 * The outcome of one payout attempt. `paid`: the money went out; `failed`: the provider says it did not and
 * will not; `unknown`: no clear answer (a timeout, a system error), so an operator must look before anything
 * else happens. A payout is attempted once; none of these is retried by itself.
 */
export type PayoutResult =
  | { status: 'paid'; reference: string; message: string }
  | { status: 'failed'; message: string }
  | { status: 'unknown'; message: string }

export interface PayoutProvider {
  readonly name: string
  pay(order: PayoutOrder, now: number): Promise<PayoutResult>
}

/**
 * The local default: the operator pays by hand (online banking, the Alipay app) and then marks the withdrawal
 * paid with the payout command; marking it is the payout.
 */
export class ManualPayoutProvider implements PayoutProvider {
  readonly name = 'local'
  async pay(order: PayoutOrder): Promise<PayoutResult> {
    return { status: 'paid', reference: `manual-${order.withdrawalId}`, message: '人工打款' }
  }
}

/** The part of the SDK a transfer needs, so tests can stand in for Alipay's gateway. */
export interface AlipayExec {
  exec(method: string, params: { bizContent: Record<string, unknown> }): Promise<Record<string, unknown>>
}

function yuanText(fen: number): string {
  return fenToYuan(fen).toFixed(2)
}

// Alipay's answers that mean "not paid, and it will not be": a wrong or closed account, a name that does not
// match, the payer's balance. Anything else (SYSTEM_ERROR, a timeout) leaves the outcome open.
const definiteFailures = new Set([
  'PAYEE_NOT_EXIST',
  'PAYEE_USER_INFO_ERROR',
  'PAYEE_ACCOUNT_STATUS_ERROR',
  'PAYEE_ACC_OCUPIED',
  'PAYER_BALANCE_NOT_ENOUGH',
  'PAYEE_USERINFO_STATUS_ERROR',
  'PERMIT_CHECK_PERM_IDENTITY_THEFT',
  'EXCEED_LIMIT_SM_AMOUNT',
  'INVALID_PARAMETER',
])

/**
 * Alipay's transfer to an Alipay account (alipay.fund.trans.uni.transfer, product TRANS_ACCOUNT_NO_PWD) through
 * the official SDK. `out_biz_no` is the withdrawal id, so Alipay itself refuses to pay one withdrawal twice.
 * Bank-card withdrawals are not Alipay's to pay here: they go to an operator.
 */
export class AlipayPayoutProvider implements PayoutProvider {
  readonly name = 'alipay'
  constructor(private readonly client: AlipayExec) {}

  static fromSettings(
    settings: AlipaySettings,
    certificates: AlipayCertificates | null,
  ): AlipayPayoutProvider {
    const config: AlipaySdkConfig = {
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.keyType,
      signType: 'RSA2',
      ...(certificates
        ? {
            appCertContent: certificates.appCert,
            alipayPublicCertContent: certificates.alipayPublicCert,
            alipayRootCertContent: certificates.alipayRootCert,
          }
        : { alipayPublicKey: settings.alipayPublicKey }),
    }
    const sdk = new AlipaySdk(config)
    return new AlipayPayoutProvider({
      exec: (method, params) => sdk.exec(method, params) as unknown as Promise<Record<string, unknown>>,
    })
  }

  async pay(order: PayoutOrder): Promise<PayoutResult> {
    if (order.type !== 2) return { status: 'failed', message: '银行卡提现由人工打款，打款后请标记到账' }
    let reply: Record<string, unknown>
    try {
      reply = await this.client.exec('alipay.fund.trans.uni.transfer', {
        bizContent: {
          out_biz_no: order.withdrawalId,
          trans_amount: yuanText(order.realFen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: '钱包提现',
          payee_info: {
            identity: order.alipayAccount,
            identity_type: 'ALIPAY_LOGON_ID',
            name: order.alipayName,
          },
          remark: '钱包提现',
        },
      })
    } catch (error) {
      return { status: 'unknown', message: `支付宝无明确答复：${(error as Error).message}`.slice(0, 500) }
    }
    const code = String(reply.code ?? '')
    const subCode = String(reply.subCode ?? reply.sub_code ?? '')
    const subMsg = String(reply.subMsg ?? reply.sub_msg ?? reply.msg ?? '')
    if (code === '10000' && String(reply.status ?? '') === 'SUCCESS') {
      const reference = String(reply.orderId ?? reply.order_id ?? reply.payFundOrderId ?? '')
      return { status: 'paid', reference, message: `支付宝转账成功 ${reference}`.trim() }
    }
    if (code === '40004' && definiteFailures.has(subCode)) {
      return { status: 'failed', message: `支付宝拒绝转账：${subCode} ${subMsg}`.trim() }
    }
    return {
      status: 'unknown',
      message: `支付宝答复待核实：${code} ${subCode} ${subMsg}`.trim().slice(0, 500),
    }
  }
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    /** Pays withdrawals out: by hand (local) or Alipay's transfer, per PAYOUT_PROVIDER. */
    payouts: PayoutProvider
  }
}
