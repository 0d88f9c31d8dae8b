import { readFileSync } from 'node:fs'
import { settingReaders, type Env } from '../../lib/settings-readers'

export type PayoutProviderName = 'local' | 'alipay'
const payoutProviders: readonly PayoutProviderName[] = ['local', 'alipay']

/** Alipay's public-key certificates, which its fund transfers require in place of bare keys. */
export interface AlipayCertificates {
  appCert: string
  alipayPublicCert: string
  alipayRootCert: string
}

export interface WalletSettings {
  /** Shares of a paid course order, in basis points (1000 = 10 %): the direct inviter and the one above. */
  incomeTier1Bp: number
  incomeTier2Bp: number
  /** How long income is held before it may be withdrawn: the refund window of the service agreement. */
  incomeHoldMs: number
  /** Withdrawal fee in basis points of the amount, rounded half up to the fen; 0 takes none. */
  withdrawalFeeBp: number
  /** A second application with the same amount and account within this time is refused. */
  repeatWindowMs: number
  /** 32-byte key for the card numbers; null: a key file under DATA_DIR, made on the first start. */
  cardKey: Buffer | null
  payoutProvider: PayoutProviderName
  /**
   * Four eyes: a withdrawal of more than this many fen is paid only once two different finance operators have
   * approved it; 0 lets one approval pay every withdrawal.
   */
  secondApprovalAboveFen: number
  alipayCertificates: AlipayCertificates | null
}

/** "10", "7.5", "0" → basis points; undefined for anything else or more than 100 %. */
function percentBp(raw: string): number | undefined {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!match) return undefined
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return bp <= 10_000 ? bp : undefined
}

function parseKey(raw: string): Buffer | undefined {
  const bytes = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64')
  return bytes.length === 32 ? bytes : undefined
}

/** The wallet's settings, checked with the others; a problem names the setting, never a key. */
export function loadWalletSettings(
  env: Env,
  problems: string[],
  resolvePath: (value: string) => string,
  alipayConfigured: boolean,
): WalletSettings {
  const { optional, integer } = settingReaders(env, problems)
  const percent = (name: string, fallback: number): number => {
    const raw = optional(name)
    if (raw === null) return fallback
    const bp = percentBp(raw)
    if (bp === undefined) {
      problems.push(`${name} must be a percentage from 0 to 100 with at most two decimals, got "${raw}"`)
      return fallback
    }
    return bp
  }
  const fileText = (name: string): string | null => {
    const file = optional(name)
    if (file === null) return null
    try {
      return readFileSync(resolvePath(file), 'utf8').trim()
    } catch {
      problems.push(`${name} must name a readable file, got "${file}"`)
      return null
    }
  }

  const tier1 = percent('WALLET_INCOME_TIER1_PERCENT', 1000)
  const tier2 = percent('WALLET_INCOME_TIER2_PERCENT', 500)
  if (tier1 + tier2 > 10_000) problems.push('WALLET_INCOME_TIER1_PERCENT and _TIER2_ together exceed 100')

  let cardKey: Buffer | null = null
  const direct = optional('WALLET_CARD_KEY')
  const fromFile = fileText('WALLET_CARD_KEY_FILE')
  if (direct !== null && fromFile !== null)
    problems.push('set either WALLET_CARD_KEY or WALLET_CARD_KEY_FILE, not both')
  const rawKey = direct ?? fromFile
  if (rawKey !== null) {
    cardKey = parseKey(rawKey) ?? null
    if (!cardKey) problems.push('WALLET_CARD_KEY must be 32 bytes, as 64 hex digits or base64')
  }

  const rawProvider = optional('PAYOUT_PROVIDER') ?? 'local'
  let payoutProvider: PayoutProviderName = 'local'
  if ((payoutProviders as readonly string[]).includes(rawProvider))
    payoutProvider = rawProvider as PayoutProviderName
  else problems.push(`PAYOUT_PROVIDER must be one of ${payoutProviders.join(', ')}, got "${rawProvider}"`)

  const certs = {
    appCert: fileText('ALIPAY_APP_CERT_FILE'),
    alipayPublicCert: fileText('ALIPAY_PUBLIC_CERT_FILE'),
    alipayRootCert: fileText('ALIPAY_ROOT_CERT_FILE'),
  }
  const certCount = Object.values(certs).filter((value) => value !== null).length
  let alipayCertificates: AlipayCertificates | null = null
  if (certCount > 0 && certCount < 3) {
    problems.push(
      'Alipay certificates need all of ALIPAY_APP_CERT_FILE, ALIPAY_PUBLIC_CERT_FILE, ALIPAY_ROOT_CERT_FILE',
    )
  } else if (certCount === 3) {
    alipayCertificates = certs as AlipayCertificates
  }
  if (payoutProvider === 'alipay' && !alipayConfigured) {
    problems.push('PAYOUT_PROVIDER=alipay needs the Alipay app settings (ALIPAY_APP_ID and the keys)')
  }

  return {
    incomeTier1Bp: tier1,
    incomeTier2Bp: tier2,
    incomeHoldMs: integer('WALLET_INCOME_HOLD_DAYS', 7, 0, 365) * 86_400_000,
    withdrawalFeeBp: percent('WALLET_WITHDRAWAL_FEE_PERCENT', 0),
    repeatWindowMs: integer('WALLET_REPEAT_WINDOW_SECONDS', 10, 0, 3600) * 1000,
    cardKey,
    payoutProvider,
    secondApprovalAboveFen: integer('WALLET_SECOND_APPROVAL_ABOVE_YUAN', 0, 0, 10_000_000) * 100,
    alipayCertificates,
  }
}
