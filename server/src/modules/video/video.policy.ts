import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Upload policies of the PostObject form upload, as Alibaba Cloud OSS defines them: a JSON document with an
 * `expiration` and `conditions`, sent Base64-encoded in the form field `policy` and signed with
 * Base64(HMAC-SHA1(AccessKeySecret, policy)). The real host checks them itself; our local host checks them here,
 * the same way, so that the app cannot tell the two apart.
 */

export const videoTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
}

export type Condition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number]
  | ['in' | 'not-in', string, string[]]

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

export function uploadPolicy(input: {
  key: string
  expiresAt: number
  maxBytes: number
  contentTypes: string[]
  bucket?: string
}): PolicyDocument {
  return {
    expiration: new Date(input.expiresAt).toISOString(),
    conditions: [
      ...(input.bucket ? [{ bucket: input.bucket }] : []),
      ['eq', '$key', input.key],
      ['content-length-range', 1, input.maxBytes],
      ['in', '$content-type', input.contentTypes],
      ['eq', '$success_action_status', '200'],
    ],
  }
}

export function signPolicy(secret: string, encodedPolicy: string): string {
  return createHmac('sha1', secret).update(encodedPolicy, 'utf8').digest('base64')
}

/** A refusal in the host's own terms: HTTP status, OSS error code and message. */
export class PolicyRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const denied = (message: string) => new PolicyRefusal(403, 'AccessDenied', message)
const invalid = (message: string) => new PolicyRefusal(400, 'InvalidPolicyDocument', message)

export interface CheckedPolicy {
  /** Allowed size of the file, in bytes, both ends included. */
  minBytes: number
  maxBytes: number
}

/**
 * Checks the form fields (names lower-cased, as OSS matches them without case) against the signed policy at
 * `now`. What is left to check while the file streams in is its size, returned here.
 */
export function checkPolicy(
  fields: Record<string, string>,
  keys: { accessKeyId: string; accessKeySecret: string },
  now: number,
): CheckedPolicy {
  const encoded = fields['policy'] ?? ''
  if (!fields['ossaccesskeyid'] || !encoded || !fields['signature']) {
    throw denied('The form needs OSSAccessKeyId, policy and Signature.')
  }
  if (fields['ossaccesskeyid'] !== keys.accessKeyId) {
    throw new PolicyRefusal(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    )
  }
  const expected = Buffer.from(signPolicy(keys.accessKeySecret, encoded))
  const given = Buffer.from(fields['signature'])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new PolicyRefusal(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    )
  }
  let document: PolicyDocument
  try {
    document = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as PolicyDocument
  } catch {
    throw invalid('Invalid Policy: Invalid JSON.')
  }
  const expires = Date.parse(document?.expiration ?? '')
  if (!Number.isFinite(expires)) throw invalid('Invalid Policy: Invalid expiration.')
  if (expires <= now) throw denied('Invalid according to Policy: Policy expired.')
  if (!Array.isArray(document.conditions)) throw invalid('Invalid Policy: Invalid conditions.')

  let range: CheckedPolicy = { minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER }
  const field = (name: unknown) =>
    typeof name === 'string' && name.startsWith('$') ? (fields[name.slice(1).toLowerCase()] ?? '') : null
  for (const condition of document.conditions) {
    if (Array.isArray(condition)) {
      const [operator, name, value] = condition as [string, unknown, unknown]
      if (operator === 'content-length-range') {
        const min = Number(name)
        const max = Number(value)
        if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
          throw invalid('Invalid Policy: Invalid content-length-range.')
        }
        range = { minBytes: min, maxBytes: max }
        continue
      }
      const actual = field(name)
      if (actual === null) throw invalid(`Invalid Policy: Invalid field name ${String(name)}.`)
      const holds =
        operator === 'eq'
          ? actual === value
          : operator === 'starts-with'
            ? typeof value === 'string' && actual.startsWith(value)
            : operator === 'in'
              ? Array.isArray(value) && value.includes(actual)
              : operator === 'not-in'
                ? Array.isArray(value) && !value.includes(actual)
                : null
      if (holds === null) throw invalid(`Invalid Policy: Unknown condition ${String(operator)}.`)
      if (!holds)
        throw denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
    } else if (condition && typeof condition === 'object') {
      for (const [name, value] of Object.entries(condition)) {
        // The bucket is the host's own; every other field must equal the value exactly.
        if (name.toLowerCase() === 'bucket') continue
        if ((fields[name.toLowerCase()] ?? '') !== value) {
          throw denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
        }
      }
    } else {
      throw invalid('Invalid Policy: Invalid conditions.')
    }
  }
  return range
}

/** The host's error reply body. */
export function ossErrorXml(code: string, message: string, requestId: string): string {
  const escape = (text: string) =>
    text.replace(
      /[<>&"']/g,
      (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
    )
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escape(code)}</Code>\n  <Message>${escape(message)}</Message>\n` +
    `  <RequestId>${escape(requestId)}</RequestId>\n</Error>\n`
  )
}
