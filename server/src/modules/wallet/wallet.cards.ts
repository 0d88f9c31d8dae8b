import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** Luhn's check digit, which every bank card number in China (UnionPay and the rest) carries. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** Card numbers as typed (spaces and dashes are how people copy them); undefined unless 12 to 19 digits. */
export function cardDigits(typed: string): string | undefined {
  const digits = typed.replace(/[\s-]/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : undefined
}

/** "**** **** **** 1234": what members and every list see of a card. */
export function maskedCard(last4: string): string {
  return `**** **** **** ${last4}`
}

export interface CardSealer {
  seal(number: string, memberId: string): string
  open(sealed: string, memberId: string): string
  /** The same number of the same member gives the same digest; nothing else can be read from it. */
  digest(number: string, memberId: string): string
}

/** AES-256-GCM under the setting's key; the member id is associated data, so a row moved to another member fails. */
export function cardSealer(key: Buffer): CardSealer {
  const encryptionKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'tavelo card number v1', 32))
  const digestKey = Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), 'tavelo card digest v1', 32))
  return {
    seal(number, memberId) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', encryptionKey, iv)
      cipher.setAAD(Buffer.from(memberId))
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
      return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(sealed, memberId) {
      if (!sealed.startsWith('v1.')) throw new Error('unknown card sealing')
      const bytes = Buffer.from(sealed.slice(3), 'base64')
      const decipher = createDecipheriv('aes-256-gcm', encryptionKey, bytes.subarray(0, 12))
      decipher.setAAD(Buffer.from(memberId))
      decipher.setAuthTag(bytes.subarray(12, 28))
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
    },
    digest(number, memberId) {
      return createHmac('sha256', digestKey).update(`${memberId}:${number}`).digest('base64url')
    },
  }
}

/**
 * The card key when WALLET_CARD_KEY is not set: a random key kept in a file of the data folder (owner-only), made
 * on the first start, so that a local server reads its cards after a restart. Production sets the key.
 */
export function localCardKey(dataDir: string): Buffer {
  const file = join(dataDir, 'secrets', 'wallet-card.key')
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`)
    return key
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(32)
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return key
}
