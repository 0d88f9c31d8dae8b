import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Settings } from '../../settings'

/**
 * TOTP secrets must be read back to check a code, so they are sealed rather than hashed: AES-256-GCM under
 * ADMIN_TOTP_KEY (or a key file of the data folder, made on the first start), with the operator's id as
 * associated data so a sealed secret moved to another account does not open.
 */
const keys = new Map<string, Buffer>()

function localKey(dataDir: string): Buffer {
  const file = join(dataDir, 'secrets', 'admin-totp.key')
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`)
    return key
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const key = randomBytes(32)
  try {
    writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // Another process made it first: use that one.
    return localKey(dataDir)
  }
  chmodSync(file, 0o600)
  return key
}

function sealingKey(settings: Pick<Settings, 'adminTotpKey' | 'dataDir'>): Buffer {
  const cacheKey = settings.adminTotpKey
    ? `key:${settings.adminTotpKey.toString('hex')}`
    : `dir:${settings.dataDir}`
  let key = keys.get(cacheKey)
  if (!key) {
    const root = settings.adminTotpKey ?? localKey(settings.dataDir)
    key = Buffer.from(hkdfSync('sha256', root, Buffer.alloc(0), 'tavelo operator totp v1', 32))
    keys.set(cacheKey, key)
  }
  return key
}

export function sealTotp(
  settings: Pick<Settings, 'adminTotpKey' | 'dataDir'>,
  secret: string,
  operatorId: string,
) {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(settings), iv)
  cipher.setAAD(Buffer.from(operatorId))
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return 'v1.' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

export function openTotp(
  settings: Pick<Settings, 'adminTotpKey' | 'dataDir'>,
  sealed: string,
  operatorId: string,
) {
  if (!sealed.startsWith('v1.')) throw new Error('unknown TOTP sealing')
  const bytes = Buffer.from(sealed.slice(3), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(settings), bytes.subarray(0, 12))
  decipher.setAAD(Buffer.from(operatorId))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
}
