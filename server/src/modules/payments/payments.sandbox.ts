import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenToYuan } from '../../lib/money'
import type { SandboxOrderInfo } from './payments.schemas'

// The sandbox takes no money. What it signs is only ever believed by this server, in sandbox mode: an order
// information that the cashier sheet hands back, and store "receipts" standing in for Apple's.

function hmac(secret: string, message: string): string {
  return createHmac('sha256', secret).update(message, 'utf8').digest('hex')
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** The signature over orderId|amountFen|expiresAt that the completion call must bring back. */
export function sandboxOrderSignature(secret: string, orderId: string, amountFen: number, expiresAt: number) {
  return hmac(secret, `${orderId}|${amountFen}|${expiresAt}`)
}

export function sandboxOrderInfo(
  secret: string,
  order: { orderId: string; amountFen: number; subject: string; payType: number },
  expiresAt: number,
): SandboxOrderInfo {
  return {
    sandbox: true,
    orderId: order.orderId,
    amount: fenToYuan(order.amountFen),
    subject: order.subject,
    payType: order.payType,
    expiresAt,
    signature: sandboxOrderSignature(secret, order.orderId, order.amountFen, expiresAt),
  }
}

export function isSandboxOrderSignature(
  secret: string,
  orderId: string,
  amountFen: number,
  expiresAt: number,
  signature: string,
): boolean {
  return sameHex(signature, sandboxOrderSignature(secret, orderId, amountFen, expiresAt))
}

/** A payment's trade number in the sandbox: stable for one signature, so a repeated completion is a replay. */
export function sandboxTradeNo(signature: string): string {
  return `SANDBOX-${signature.slice(0, 32)}`
}

const receiptPrefix = 'tavelo-sandbox-iap'

interface ReceiptClaims {
  /** transaction id */
  t: string
  /** product id */
  p: string
  /** expiry, ms since 1970 */
  e: number
}

// The "appleiap|" prefix keeps a receipt's signed text apart from an order's ("<digits>|…").
function receiptSignature(secret: string, payload: string): string {
  return hmac(secret, `appleiap|${payload}`)
}

/** A stand-in for a store receipt, for trying Apple orders locally: a signed token naming the product. */
export function issueSandboxReceipt(secret: string, productId: string, expiresAt: number) {
  const transactionId = `SANDBOX-IAP-${randomBytes(12).toString('hex')}`
  const claims: ReceiptClaims = { t: transactionId, p: productId, e: expiresAt }
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')
  return {
    receipt: `${receiptPrefix}.${payload}.${receiptSignature(secret, payload)}`,
    transactionId,
    expiresAt,
  }
}

export type SandboxReceiptCheck =
  | { ok: true; transactionId: string; productId: string }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

export function readSandboxReceipt(secret: string, receipt: string, now: number): SandboxReceiptCheck {
  const parts = receipt.split('.')
  if (parts.length !== 3 || parts[0] !== receiptPrefix) return { ok: false, reason: 'malformed' }
  const [, payload, signature] = parts
  if (!sameHex(signature, receiptSignature(secret, payload))) return { ok: false, reason: 'signature' }
  let claims: ReceiptClaims
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ReceiptClaims
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  if (typeof claims.t !== 'string' || typeof claims.p !== 'string' || typeof claims.e !== 'number') {
    return { ok: false, reason: 'malformed' }
  }
  if (claims.e < now) return { ok: false, reason: 'expired' }
  return { ok: true, transactionId: claims.t, productId: claims.p }
}
