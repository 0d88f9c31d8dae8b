import {
  Environment,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library'
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from '../../http/envelope'
import type { ApplePurchase } from './payments.schemas'
import { readSandboxReceipt } from './payments.sandbox'
import type { AppleSettings } from './payments.settings'

export interface ApplePurchaseClaim {
  /** What the payment bridge handed over after the store purchase. */
  receipt: string
  /** The store product the order is for. */
  productId: string
}

/** What an App Store Server Notification (v2) says, once verified: a refund of a transaction, or anything else. */
export type AppleNoticeCheck =
  | { ok: true; type: string; transactionId: string | null; notificationUUID: string }
  | { ok: false; reason: string }

/** Decides whether a store purchase really happened; refuses (Refusal) otherwise. */
export interface AppleReceiptVerifier {
  readonly name: string
  verify(claim: ApplePurchaseClaim, now: number): Promise<ApplePurchase>
  /** Verifies a notification's signedPayload (and the transaction inside it) with Apple's library. */
  readNotification(signedPayload: string): Promise<AppleNoticeCheck>
}

const invalidReceipt = '购买凭证无效，请重新购买'
const wrongProduct = '购买的商品与订单不符'

/**
 * Live: the signed transaction (JWS, StoreKit 2's jwsRepresentation) checked by Apple's own library against the
 * configured Apple root certificates, for our bundle id and environment. The old verifyReceipt endpoint is
 * deprecated by Apple and not used.
 */
export class AppStoreVerifier implements AppleReceiptVerifier {
  readonly name = 'app-store'
  private readonly verifier: SignedDataVerifier

  constructor(
    private readonly settings: AppleSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.verifier = new SignedDataVerifier(
      settings.rootCertificates,
      settings.onlineChecks,
      settings.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX,
      settings.bundleId,
      settings.appAppleId,
    )
  }

  async verify(claim: ApplePurchaseClaim): Promise<ApplePurchase> {
    // Three base64url parts; anything else (an old-style app receipt, a stray text) is not a signed transaction.
    if (!/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(claim.receipt))
      throw new Refusal(invalidReceipt)
    let transaction
    try {
      transaction = await this.verifier.verifyAndDecodeTransaction(claim.receipt)
    } catch (error) {
      const status = error instanceof VerificationException ? VerificationStatus[error.status] : 'UNKNOWN'
      this.log.warn({ status }, 'apple transaction refused')
      if (
        error instanceof VerificationException &&
        error.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE
      ) {
        throw new Refusal('暂时无法验证购买，请稍后再试')
      }
      throw new Refusal(invalidReceipt)
    }
    // The library checks bundle id and environment; the rest is ours.
    if (transaction.bundleId !== this.settings.bundleId) throw new Refusal(invalidReceipt)
    if (!transaction.transactionId) throw new Refusal(invalidReceipt)
    if (transaction.revocationDate !== undefined) throw new Refusal('这笔购买已被退款或撤销')
    if (transaction.productId !== claim.productId) throw new Refusal(wrongProduct)
    return { transactionId: transaction.transactionId, productId: transaction.productId }
  }

  async readNotification(signedPayload: string): Promise<AppleNoticeCheck> {
    try {
      const notice = await this.verifier.verifyAndDecodeNotification(signedPayload)
      const signedTransaction = notice.data?.signedTransactionInfo
      let transactionId: string | null = null
      if (signedTransaction) {
        const transaction = await this.verifier.verifyAndDecodeTransaction(signedTransaction)
        if (transaction.bundleId !== this.settings.bundleId) return { ok: false, reason: 'another bundle id' }
        transactionId = transaction.transactionId ?? null
      }
      return {
        ok: true,
        type: String(notice.notificationType ?? ''),
        transactionId,
        notificationUUID: String(notice.notificationUUID ?? ''),
      }
    } catch (error) {
      const status = error instanceof VerificationException ? VerificationStatus[error.status] : 'UNKNOWN'
      return { ok: false, reason: `verification failed: ${status}` }
    }
  }
}

/** Sandbox (PAYMENT_PROVIDER=sandbox): believes only the stand-in receipts this server issued itself. */
export class SandboxAppleVerifier implements AppleReceiptVerifier {
  readonly name = 'sandbox'

  constructor(private readonly secret: string) {}

  async verify(claim: ApplePurchaseClaim, now: number): Promise<ApplePurchase> {
    const check = readSandboxReceipt(this.secret, claim.receipt, now)
    if (!check.ok)
      throw new Refusal(check.reason === 'expired' ? '购买凭证已过期，请重新购买' : invalidReceipt)
    if (check.productId !== claim.productId) throw new Refusal(wrongProduct)
    return { transactionId: check.transactionId, productId: check.productId }
  }

  async readNotification(): Promise<AppleNoticeCheck> {
    return { ok: false, reason: 'Apple notifications are not checked in sandbox mode' }
  }
}

/** Live without Apple settings: nothing counts as bought. */
export class UnavailableAppleVerifier implements AppleReceiptVerifier {
  readonly name = 'unavailable'

  async verify(): Promise<ApplePurchase> {
    throw new Refusal('苹果支付暂未开通')
  }

  async readNotification(): Promise<AppleNoticeCheck> {
    return { ok: false, reason: 'Apple is not configured' }
  }
}
