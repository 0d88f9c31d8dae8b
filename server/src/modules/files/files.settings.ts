import { settingReaders, type Env } from '../../lib/settings-readers'

export type FileStorageName = 'local' | 'oss' | 's3'
const storageNames: readonly FileStorageName[] = ['local', 'oss', 's3']

export interface OssStoreSettings {
  region: string
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  /**
   * The server's own endpoint, e.g. oss-cn-hangzhou-internal.aliyuncs.com (an internal one saves traffic); the
   * region's public one when null. An http:// address is called without TLS (a compatible host on a private net).
   */
  endpoint: string | null
  /** The endpoint names the bucket already (a custom domain or a compatible host), so no bucket is prefixed. */
  cname: boolean
}

export interface S3StoreSettings {
  /** Empty for AWS itself; the address of any other S3-compatible store (MinIO, R2, COS, …). */
  endpoint: string | null
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (most self-hosted stores need this). */
  forcePathStyle: boolean
}

export interface FileStorageSettings {
  kind: FileStorageName
  /** Folder of the uploads in the bucket, ending in "/" (or empty for the bucket's root). */
  prefix: string
  /** Set when kind is oss. */
  oss: OssStoreSettings | null
  /** Set when kind is s3. */
  s3: S3StoreSettings | null
}

/**
 * FILE_STORAGE chooses where uploads live: the data folder (one machine), an Alibaba Cloud OSS bucket (the
 * OSS_* settings the video host also reads) or any S3-compatible bucket (S3_*). Each missing setting of the chosen
 * store is named.
 */
export function loadFileStorageSettings(env: Env, problems: string[]): FileStorageSettings {
  const { optional, text, oneOf, flag, httpUrl } = settingReaders(env, problems)
  const kind = oneOf('FILE_STORAGE', 'local', storageNames)
  const rawPrefix = text('FILE_STORAGE_PREFIX', 'uploads/')
  if (!/^([A-Za-z0-9._-]+\/)*$/.test(rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`)) {
    problems.push(`FILE_STORAGE_PREFIX must be a folder name such as uploads/, got "${rawPrefix}"`)
  }
  const prefix = rawPrefix === '/' ? '' : rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`
  const needs = (names: string[]) => {
    const missing = names.filter((name) => optional(name) === null)
    if (missing.length > 0) problems.push(`FILE_STORAGE=${kind} needs ${missing.join(', ')}`)
    return missing.length === 0
  }

  let oss: OssStoreSettings | null = null
  if (kind === 'oss' && needs(['OSS_REGION', 'OSS_BUCKET', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'])) {
    oss = {
      region: optional('OSS_REGION')!,
      bucket: optional('OSS_BUCKET')!,
      accessKeyId: optional('OSS_ACCESS_KEY_ID')!,
      accessKeySecret: optional('OSS_ACCESS_KEY_SECRET')!,
      endpoint: optional('OSS_ENDPOINT'),
      cname: flag('OSS_CNAME', false),
    }
  }
  let s3: S3StoreSettings | null = null
  if (kind === 's3' && needs(['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'])) {
    const endpoint = httpUrl('S3_ENDPOINT', null)
    s3 = {
      endpoint,
      region: text('S3_REGION', 'us-east-1'),
      bucket: optional('S3_BUCKET')!,
      accessKeyId: optional('S3_ACCESS_KEY_ID')!,
      secretAccessKey: optional('S3_SECRET_ACCESS_KEY')!,
      // Self-hosted stores rarely have a name per bucket; AWS itself prefers the bucket in the host name.
      forcePathStyle: flag('S3_FORCE_PATH_STYLE', endpoint !== null),
    }
  }
  return { kind, prefix, oss, s3 }
}
