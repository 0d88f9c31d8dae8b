import { AlipaySdk } from 'alipay-sdk'
import { chinaTime } from '../../lib/china-time'
import { fenFromYuanText, fenToYuan } from '../../lib/money'
import type { AlipaySettings } from './payments.settings'

/** Alipay's trade states that mean the money has arrived. */
export const paidTradeStatuses = ['TRADE_SUCCESS', 'TRADE_FINISHED']

// Alipay refuses a subject with these characters, and longer than 256.
function alipaySubject(subject: string): string {
  const clean = subject.replace(/[/=&]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 128)
  return clean === '' ? '订单' : clean
}

/** The official SDK with our keys: signs app-pay orders and checks the signature of notifications. */
export class AlipayClient {
  private readonly sdk: AlipaySdk

  constructor(readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.keyType,
      alipayPublicKey: settings.alipayPublicKey,
      signType: 'RSA2',
    })
  }

  /** The RSA2-signed order string that the Alipay app takes (alipay.trade.app.pay). */
  appPayOrderString(
    order: { orderId: string; amountFen: number; subject: string; expiresAt?: number },
    now: number,
  ): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      bizContent: {
        out_trade_no: order.orderId,
        total_amount: fenToYuan(order.amountFen).toFixed(2),
        subject: alipaySubject(order.subject),
        product_code: 'QUICK_MSECURITY_PAY',
        // Not payable at Alipay once our order closes (China time, like the timestamp).
        ...(order.expiresAt ? { time_expire: chinaTime(order.expiresAt) } : {}),
      },
      notifyUrl: this.settings.notifyUrl,
      // Alipay reads the request time as China time; the SDK would write the process's local time, so a server
      // running in UTC would send a time eight hours off. We pass our own.
      timestamp: chinaTime(now),
    })
  }

  /** alipay.trade.query: the trade of one of our orders as Alipay knows it; null when Alipay has none. */
  async queryTrade(
    orderId: string,
  ): Promise<{ tradeStatus: string; tradeNo: string; amountFen: number } | null> {
    const reply = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: orderId } })
    if (reply.code !== '10000') {
      if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw new Error(`alipay.trade.query failed: ${reply.code} ${reply.sub_code ?? ''}`)
    }
    return {
      tradeStatus: String(reply.tradeStatus ?? reply.trade_status ?? ''),
      tradeNo: String(reply.tradeNo ?? reply.trade_no ?? ''),
      amountFen: fenFromYuanText(String(reply.totalAmount ?? reply.total_amount ?? '')) ?? 0,
    }
  }

  /** alipay.trade.refund of the whole amount; `refundNo` makes a retry the same refund at Alipay. */
  async refund(request: {
    orderId: string
    refundNo: string
    amountFen: number
    reason: string
  }): Promise<string> {
    const reply = await this.sdk.exec('alipay.trade.refund', {
      bizContent: {
        out_trade_no: request.orderId,
        refund_amount: fenToYuan(request.amountFen).toFixed(2),
        out_request_no: request.refundNo,
        refund_reason: request.reason.slice(0, 200),
      },
    })
    if (reply.code !== '10000') {
      throw new Error(
        `alipay.trade.refund failed: ${reply.code} ${reply.sub_code ?? ''} ${reply.sub_msg ?? ''}`,
      )
    }
    return String(reply.tradeNo ?? reply.trade_no ?? request.refundNo)
  }

  /**
   * True when Alipay signed these parameters (RSA2 only). The values come decoded from the form body already, so
   * the raw check (V2) is the right one: a second decoding would break values holding "%".
   */
  isSignedNotice(params: Record<string, string>): boolean {
    if (params.sign_type !== 'RSA2' || !params.sign) return false
    try {
      return this.sdk.checkNotifySignV2(params)
    } catch {
      return false
    }
  }
}
