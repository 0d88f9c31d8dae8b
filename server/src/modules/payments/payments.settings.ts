import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { settingReaders, type Env } from '../../lib/settings-readers'

export type PaymentMode = 'sandbox' | 'live'
const paymentModes: readonly PaymentMode[] = ['sandbox', 'live']

export type AppleEnvironmentName = 'Production' | 'Sandbox'
// Xcode and LocalTesting are left out on purpose: for those the library returns the payload without checking any
// signature, so a server accepting them would take any hand-made receipt as a purchase.
const appleEnvironments: readonly AppleEnvironmentName[] = ['Production', 'Sandbox']

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key as PEM, in the form the SDK is told by `keyType`. */
  privateKey: string
  keyType: 'PKCS1' | 'PKCS8'
  /** Alipay's RSA public key (PEM), for the signature of its notifications. */
  alipayPublicKey: string
  notifyUrl: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate, sent with every signed request. */
  merchantSerial: string
  /** The merchant API private key (PEM, PKCS#8). */
  privateKey: string
  /** The platform public key (PEM SPKI; from the platform certificate when one was given). */
  platformPublicKey: string
  /** The platform key's id or certificate serial that signatures must name. */
  platformSerial: string
  /** The APIv3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string
  notifyUrl: string
  /** https://api.mch.weixin.qq.com; tests point it at a stand-in. */
  baseUrl: string
}

export interface AppleSettings {
  bundleId: string
  /** The app's numeric Apple id; required by the library for Production. */
  appAppleId: number | undefined
  environment: AppleEnvironmentName
  /** DER-encoded Apple root certificates that a signed transaction must chain to. */
  rootCertificates: Buffer[]
  /** Revocation (OCSP) and expiry checks against the current date; off only for tests. */
  onlineChecks: boolean
}

export interface PaymentSettings {
  mode: PaymentMode
  sandboxSecret: string
  /** True when PAYMENT_SANDBOX_SECRET was unset and a random one was made for this process. */
  sandboxSecretGenerated: boolean
  sandboxTtlMs: number
  /** Null until all Alipay settings are given; live Alipay payments are refused meanwhile. */
  alipay: AlipaySettings | null
  /** Null until the Apple settings are given; live Apple purchases are refused meanwhile. */
  apple: AppleSettings | null
  /** Null until all WeChat Pay settings are given; live WeChat Pay is refused ("微信支付暂未开通") meanwhile. */
  wxpay: WxpaySettings | null
}

// Keys come as PEM, or as the bare base64 that Alipay's key tool prints; the private key in PKCS#1 or PKCS#8.
function parsePrivateKey(raw: string): { key: KeyObject; keyType: 'PKCS1' | 'PKCS8' } {
  if (raw.includes('-----BEGIN')) {
    const key = createPrivateKey(raw)
    return { key, keyType: raw.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8' }
  }
  const der = Buffer.from(raw.replace(/\s+/g, ''), 'base64')
  try {
    return { key: createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), keyType: 'PKCS8' }
  } catch {
    return { key: createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }), keyType: 'PKCS1' }
  }
}

function parsePublicKey(raw: string): KeyObject {
  if (raw.includes('-----BEGIN')) return createPublicKey(raw)
  return createPublicKey({ key: Buffer.from(raw.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

function isStrongRsa(key: KeyObject): boolean {
  return key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048
}

function loadAppleRoots(dir: string, problems: string[]): Buffer[] {
  let names: string[]
  try {
    if (!statSync(dir).isDirectory()) throw new Error('not a folder')
    names = readdirSync(dir)
  } catch {
    problems.push(`APPLE_ROOT_CERTS_DIR must be a readable folder, got "${dir}"`)
    return []
  }
  const roots: Buffer[] = []
  for (const name of names.sort()) {
    if (!['.cer', '.der', '.crt', '.pem'].includes(extname(name).toLowerCase())) continue
    try {
      // X509Certificate reads PEM and DER alike; the library wants DER.
      roots.push(Buffer.from(new X509Certificate(readFileSync(join(dir, name))).raw))
    } catch {
      problems.push(`APPLE_ROOT_CERTS_DIR: ${name} is not an X.509 certificate`)
    }
  }
  if (roots.length === 0 && problems.length === 0) {
    problems.push(`APPLE_ROOT_CERTS_DIR holds no certificate (.cer, .der, .crt or .pem): "${dir}"`)
  }
  return roots
}

/**
 * The payment settings, checked together with the others. Problems are pushed to `problems`; they never hold a key
 * or a secret, only the name of the setting.
 */
export function loadPaymentSettings(
  env: Env,
  problems: string[],
  resolvePath: (value: string) => string,
): PaymentSettings {
  const { optional, text, integer, flag, oneOf } = settingReaders(env, problems)
  const mode = oneOf('PAYMENT_PROVIDER', 'sandbox', paymentModes)

  const givenSecret = optional('PAYMENT_SANDBOX_SECRET')
  if (givenSecret !== null && givenSecret.length < 32) {
    problems.push('PAYMENT_SANDBOX_SECRET must be at least 32 characters long')
  }
  const ttlMinutes = integer('PAYMENT_SANDBOX_TTL_MINUTES', 30, 1, 1440)

  // A secret comes from the variable itself or from a file named by NAME_FILE (for mounted secrets), not both.
  const secretValue = (name: string): string | null => {
    const direct = optional(name)
    const file = optional(`${name}_FILE`)
    if (direct !== null && file !== null) {
      problems.push(`set either ${name} or ${name}_FILE, not both`)
      return null
    }
    if (file === null) return direct
    try {
      return readFileSync(resolvePath(file), 'utf8').trim()
    } catch {
      problems.push(`${name}_FILE must name a readable file, got "${file}"`)
      return null
    }
  }

  const alipayNames = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL']
  const alipayValues = {
    appId: optional('ALIPAY_APP_ID'),
    privateKey: secretValue('ALIPAY_PRIVATE_KEY'),
    publicKey: secretValue('ALIPAY_PUBLIC_KEY'),
    notifyUrl: optional('ALIPAY_NOTIFY_URL'),
  }
  let alipay: AlipaySettings | null = null
  const alipayGiven = Object.values(alipayValues).filter((value) => value !== null).length
  if (alipayGiven > 0 && alipayGiven < alipayNames.length) {
    const missing = alipayNames.filter((_, i) => Object.values(alipayValues)[i] === null)
    problems.push(`Alipay needs all of ${alipayNames.join(', ')}; missing ${missing.join(', ')}`)
  } else if (alipayGiven === alipayNames.length) {
    const { appId, privateKey, publicKey, notifyUrl } = alipayValues as Record<
      keyof typeof alipayValues,
      string
    >
    const before = problems.length
    if (!/^\d{6,32}$/.test(appId))
      problems.push(`ALIPAY_APP_ID must be the digits of the app id, got "${appId}"`)
    let parsedPrivate: ReturnType<typeof parsePrivateKey> | null = null
    try {
      parsedPrivate = parsePrivateKey(privateKey)
      if (!isStrongRsa(parsedPrivate.key))
        problems.push('ALIPAY_PRIVATE_KEY must be an RSA key of 2048 bits or more')
    } catch {
      problems.push('ALIPAY_PRIVATE_KEY is not a readable RSA private key (PEM or base64, PKCS#1 or PKCS#8)')
    }
    let parsedPublic: KeyObject | null = null
    try {
      parsedPublic = parsePublicKey(publicKey)
      if (!isStrongRsa(parsedPublic))
        problems.push('ALIPAY_PUBLIC_KEY must be an RSA key of 2048 bits or more')
    } catch {
      problems.push('ALIPAY_PUBLIC_KEY is not a readable RSA public key (PEM or base64)')
    }
    let validUrl = false
    try {
      const url = new URL(notifyUrl)
      validUrl = url.protocol === 'https:' || url.protocol === 'http:'
    } catch {
      // reported below
    }
    if (!validUrl) problems.push(`ALIPAY_NOTIFY_URL must be an http(s) address, got "${notifyUrl}"`)
    if (problems.length === before && parsedPrivate && parsedPublic) {
      alipay = {
        appId,
        privateKey: parsedPrivate.key
          .export({ format: 'pem', type: parsedPrivate.keyType === 'PKCS1' ? 'pkcs1' : 'pkcs8' })
          .toString(),
        keyType: parsedPrivate.keyType,
        alipayPublicKey: parsedPublic.export({ format: 'pem', type: 'spki' }).toString(),
        notifyUrl,
      }
    }
  }

  let apple: AppleSettings | null = null
  const bundleId = optional('APPLE_BUNDLE_ID')
  const rootsDir = optional('APPLE_ROOT_CERTS_DIR')
  if ((bundleId === null) !== (rootsDir === null)) {
    problems.push('Apple in-app purchase needs both APPLE_BUNDLE_ID and APPLE_ROOT_CERTS_DIR')
  } else if (bundleId !== null && rootsDir !== null) {
    const before = problems.length
    // Read as text, not oneOf: an unknown environment must not fall back to Production (and its id demand).
    const environment = text('APPLE_ENVIRONMENT', 'Production')
    if (!(appleEnvironments as readonly string[]).includes(environment)) {
      problems.push(`APPLE_ENVIRONMENT must be one of ${appleEnvironments.join(', ')}, got "${environment}"`)
    }
    const rawAppleId = optional('APPLE_APP_APPLE_ID')
    let appAppleId: number | undefined
    if (rawAppleId !== null) {
      if (/^\d{1,15}$/.test(rawAppleId)) appAppleId = Number(rawAppleId)
      else problems.push(`APPLE_APP_APPLE_ID must be the app's numeric Apple id, got "${rawAppleId}"`)
    } else if (environment === 'Production') {
      problems.push('APPLE_APP_APPLE_ID is required when APPLE_ENVIRONMENT is Production')
    }
    const onlineChecks = flag('APPLE_ONLINE_CHECKS', true)
    const rootCertificates = loadAppleRoots(resolvePath(rootsDir), problems)
    if (problems.length === before) {
      apple = {
        bundleId,
        appAppleId,
        environment: environment as AppleEnvironmentName,
        rootCertificates,
        onlineChecks,
      }
    }
  }

  const wxpayNames = [
    'WXPAY_APP_ID',
    'WXPAY_MCH_ID',
    'WXPAY_MCH_SERIAL_NO',
    'WXPAY_PRIVATE_KEY',
    'WXPAY_PLATFORM_PUBLIC_KEY',
    'WXPAY_PLATFORM_SERIAL',
    'WXPAY_API_V3_KEY',
    'WXPAY_NOTIFY_URL',
  ]
  const wxpayValues = [
    optional('WXPAY_APP_ID'),
    optional('WXPAY_MCH_ID'),
    optional('WXPAY_MCH_SERIAL_NO'),
    secretValue('WXPAY_PRIVATE_KEY'),
    secretValue('WXPAY_PLATFORM_PUBLIC_KEY'),
    optional('WXPAY_PLATFORM_SERIAL'),
    secretValue('WXPAY_API_V3_KEY'),
    optional('WXPAY_NOTIFY_URL'),
  ]
  let wxpay: WxpaySettings | null = null
  const wxpayGiven = wxpayValues.filter((value) => value !== null).length
  if (wxpayGiven > 0 && wxpayGiven < wxpayNames.length) {
    const missing = wxpayNames.filter((_, i) => wxpayValues[i] === null)
    problems.push(`WeChat Pay needs all of ${wxpayNames.join(', ')}; missing ${missing.join(', ')}`)
  } else if (wxpayGiven === wxpayNames.length) {
    const [appId, mchId, merchantSerial, privateKey, platformKey, platformSerial, apiV3Key, notifyUrl] =
      wxpayValues as string[]
    const before = problems.length
    let merchant: KeyObject | null = null
    try {
      merchant = parsePrivateKey(privateKey).key
      if (!isStrongRsa(merchant)) problems.push('WXPAY_PRIVATE_KEY must be an RSA key of 2048 bits or more')
    } catch {
      problems.push('WXPAY_PRIVATE_KEY is not a readable RSA private key (PEM)')
    }
    let platform: KeyObject | null = null
    try {
      // The platform's public key as given, or taken from its certificate.
      platform = platformKey.includes('BEGIN CERTIFICATE')
        ? new X509Certificate(platformKey).publicKey
        : parsePublicKey(platformKey)
      if (!isStrongRsa(platform))
        problems.push('WXPAY_PLATFORM_PUBLIC_KEY must be an RSA key of 2048 bits or more')
    } catch {
      problems.push('WXPAY_PLATFORM_PUBLIC_KEY is neither an RSA public key nor a certificate (PEM)')
    }
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) problems.push('WXPAY_API_V3_KEY must be 32 characters')
    if (!/^\d{6,32}$/.test(mchId))
      problems.push(`WXPAY_MCH_ID must be the digits of the merchant id, got "${mchId}"`)
    if (!/^https?:\/\//.test(notifyUrl))
      problems.push(`WXPAY_NOTIFY_URL must be an http(s) address, got "${notifyUrl}"`)
    const baseUrl = (optional('WXPAY_BASE_URL') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '')
    if (!/^https?:\/\//.test(baseUrl))
      problems.push(`WXPAY_BASE_URL must be an http(s) address, got "${baseUrl}"`)
    if (problems.length === before && merchant && platform) {
      wxpay = {
        appId,
        mchId,
        merchantSerial,
        privateKey: merchant.export({ format: 'pem', type: 'pkcs8' }).toString(),
        platformPublicKey: platform.export({ format: 'pem', type: 'spki' }).toString(),
        platformSerial,
        apiV3Key,
        notifyUrl,
        baseUrl,
      }
    }
  }

  if (mode === 'live' && alipayGiven === 0 && bundleId === null && wxpayGiven === 0) {
    problems.push(
      'PAYMENT_PROVIDER=live needs Alipay (ALIPAY_*), WeChat Pay (WXPAY_*) or Apple (APPLE_*) settings',
    )
  }

  return {
    mode,
    sandboxSecret: givenSecret ?? randomBytes(32).toString('hex'),
    sandboxSecretGenerated: givenSecret === null,
    sandboxTtlMs: ttlMinutes * 60_000,
    alipay,
    apple,
    wxpay,
  }
}
