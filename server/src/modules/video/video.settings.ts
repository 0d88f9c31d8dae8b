import { settingReaders, type Env } from '../../lib/settings-readers'

export type VideoHostName = 'local' | 'oss'

export interface OssSettings {
  region: string
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  /** The bucket's address the app posts to and plays from, e.g. https://bucket.oss-cn-hangzhou.aliyuncs.com */
  publicUrl: string
  /** Endpoint for the server's own calls (an internal one saves traffic); the region's public one when null. */
  endpoint: string | null
}

export interface VideoSettings {
  host: VideoHostName
  maxBytes: number
  /** Seconds an upload policy stays valid. */
  policyTtlSeconds: number
  /** The local host's key pair; the secret is made once per data folder when unset (see video.host.ts). */
  localKeyId: string
  localKeySecret: string | null
  /** Null until every OSS setting is given; VIDEO_HOST=oss without them is a start-up error. */
  oss: OssSettings | null
  ffmpegPath: string
  /** A transcoding run is stopped after this long. */
  transcodeTimeoutSeconds: number
}

export function loadVideoSettings(env: Env, problems: string[]): VideoSettings {
  const { optional, integer } = settingReaders(env, problems)
  const hostName = optional('VIDEO_HOST') ?? 'local'
  if (hostName !== 'local' && hostName !== 'oss')
    problems.push(`VIDEO_HOST must be local or oss, got "${hostName}"`)
  const ossNames = [
    'OSS_REGION',
    'OSS_BUCKET',
    'OSS_ACCESS_KEY_ID',
    'OSS_ACCESS_KEY_SECRET',
    'OSS_PUBLIC_URL',
  ]
  const given = ossNames.filter((name) => optional(name) !== null)
  let oss: OssSettings | null = null
  if (given.length === ossNames.length) {
    const publicUrl = optional('OSS_PUBLIC_URL')!.replace(/\/+$/, '')
    if (!/^https?:\/\//.test(publicUrl)) problems.push('OSS_PUBLIC_URL must be an http(s) address')
    oss = {
      region: optional('OSS_REGION')!,
      bucket: optional('OSS_BUCKET')!,
      accessKeyId: optional('OSS_ACCESS_KEY_ID')!,
      accessKeySecret: optional('OSS_ACCESS_KEY_SECRET')!,
      publicUrl,
      endpoint: optional('OSS_ENDPOINT'),
    }
  } else if (hostName === 'oss') {
    problems.push(`VIDEO_HOST=oss needs ${ossNames.filter((n) => !given.includes(n)).join(', ')}`)
  }
  return {
    host: hostName === 'oss' ? 'oss' : 'local',
    maxBytes: integer('VIDEO_MAX_MB', 200, 1, 5120) * 1024 * 1024,
    policyTtlSeconds: integer('VIDEO_POLICY_TTL_SECONDS', 300, 30, 3600),
    localKeyId: optional('VIDEO_LOCAL_KEY_ID') ?? 'TaveloLocalVideoHostKey1',
    localKeySecret: optional('VIDEO_LOCAL_KEY_SECRET'),
    oss,
    ffmpegPath: optional('FFMPEG_PATH') ?? 'ffmpeg',
    transcodeTimeoutSeconds: integer('VIDEO_TRANSCODE_TIMEOUT_SECONDS', 900, 10, 86_400),
  }
}
