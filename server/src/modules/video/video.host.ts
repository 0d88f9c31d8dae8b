import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import OSS from 'ali-oss'
import type { Db } from '../../db/database'
import type { FileStorage } from '../files'
import type { PolicyDocument } from './video.policy'
import type { OssSettings, VideoSettings } from './video.settings'

export interface SignedPolicy {
  policy: string
  OSSAccessKeyId: string
  signature: string
}

/**
 * The cloud video host: an object store that takes PostObject form uploads. Locally our own form endpoint
 * (/oss on this server, bytes in the file storage); in production an Alibaba Cloud OSS bucket. Objects are
 * addressed as address() + "/" + key on both.
 */
export interface VideoHost {
  readonly name: 'local' | 'oss'
  /** Where the app posts the form and reads objects; `base` is this server's public origin. */
  address(base: string): string
  /** Encodes and signs a policy with the official client's PostObject helper. */
  sign(policy: PolicyDocument): SignedPolicy
  /** Size and type of an object, or null when there is none. */
  head(key: string): Promise<{ size: number; contentType: string } | null>
  /** Copies an object into a local file; false when there is none. */
  download(key: string, file: string): Promise<boolean>
  /** Stores a local file under the key, replacing what was there. */
  put(key: string, file: string, contentType: string): Promise<void>
  /** Makes `target` answer with the bytes of `source` until something is put under it. */
  alias(source: string, target: string): Promise<void>
}

function ossClient(settings: {
  accessKeyId: string
  accessKeySecret: string
  region: string
  bucket: string
  endpoint?: string | null
}) {
  return new OSS({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    region: settings.region,
    bucket: settings.bucket,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    secure: true,
  })
}

function signWith(client: OSS, policy: PolicyDocument): SignedPolicy {
  const signed = client.calculatePostSignature(policy)
  return { policy: signed.policy, OSSAccessKeyId: signed.OSSAccessKeyId, signature: signed.Signature }
}

/** The local host's secret: the setting, else one made once and kept in the data folder (mode 600). */
export function localSecret(settings: VideoSettings, dataDir: string): string {
  if (settings.localKeySecret) return settings.localKeySecret
  const file = join(dataDir, 'video-host.secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(30).toString('base64')
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  return secret
}

const extensionOf: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'm4v',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
  'image/jpeg': 'jpg',
}

/** Our own OSS-compatible host: objects are rows of video_objects whose bytes sit in the file storage. */
export class LocalVideoHost implements VideoHost {
  readonly name = 'local' as const
  private readonly client: OSS

  constructor(
    private readonly db: Db,
    private readonly storage: FileStorage,
    readonly keys: { accessKeyId: string; accessKeySecret: string },
    private readonly now: () => number,
  ) {
    // The official client signs for us too, so both hosts get byte-for-byte the same policy fields.
    this.client = ossClient({ ...keys, region: 'oss-cn-hangzhou', bucket: 'tavelo-local' })
  }

  address(base: string): string {
    return `${base}/oss`
  }

  sign(policy: PolicyDocument): SignedPolicy {
    return signWith(this.client, policy)
  }

  private async stored(key: string) {
    const row = await this.db
      .selectFrom('video_objects')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst()
    if (!row) return null
    if (row.stored_name)
      return { name: row.stored_name, size: Number(row.size), contentType: row.content_type }
    // A copy not made yet answers with its source.
    if (row.source_key) {
      const source = await this.db
        .selectFrom('video_objects')
        .selectAll()
        .where('key', '=', row.source_key)
        .executeTakeFirst()
      if (source?.stored_name) {
        return { name: source.stored_name, size: Number(source.size), contentType: source.content_type }
      }
    }
    return null
  }

  async head(key: string) {
    const found = await this.stored(key)
    return found ? { size: found.size, contentType: found.contentType } : null
  }

  async download(key: string, file: string): Promise<boolean> {
    const found = await this.stored(key)
    const bytes = found ? await this.storage.read(found.name) : null
    if (!bytes) return false
    await pipeline(Readable.from(bytes), createWriteStream(file))
    return true
  }

  async put(key: string, file: string, contentType: string): Promise<void> {
    const name = `${randomBytes(16).toString('hex')}.${extensionOf[contentType] ?? 'bin'}`
    const size = await this.storage.save(name, createReadStream(file))
    const before = await this.db
      .selectFrom('video_objects')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst()
    if (!before) {
      await this.storage.remove(name)
      throw new Error(`no video object ${key} to put into`)
    }
    try {
      await this.db
        .updateTable('video_objects')
        .set({ stored_name: name, size, content_type: contentType, updated_at: this.now() })
        .where('key', '=', key)
        .execute()
    } catch (error) {
      await this.storage.remove(name)
      throw error
    }
    if (before.stored_name) await this.storage.remove(before.stored_name)
  }

  async alias(): Promise<void> {
    // The copy's row names its source; reads fall back to it until put() stores the copy's own bytes.
  }
}

/** An Alibaba Cloud OSS bucket through the official client. */
export class OssVideoHost implements VideoHost {
  readonly name = 'oss' as const
  private readonly client: OSS

  constructor(private readonly settings: OssSettings) {
    this.client = ossClient(settings)
  }

  address(): string {
    return this.settings.publicUrl
  }

  sign(policy: PolicyDocument): SignedPolicy {
    return signWith(this.client, policy)
  }

  async head(key: string) {
    try {
      const reply = await this.client.head(key)
      const headers = reply.res.headers as Record<string, string>
      return { size: Number(headers['content-length'] ?? 0), contentType: headers['content-type'] ?? '' }
    } catch (error) {
      if ((error as { status?: number }).status === 404) return null
      throw error
    }
  }

  async download(key: string, file: string): Promise<boolean> {
    try {
      await this.client.get(key, file)
      return true
    } catch (error) {
      if ((error as { status?: number }).status === 404) return false
      throw error
    }
  }

  async put(key: string, file: string, contentType: string): Promise<void> {
    await this.client.put(key, file, { headers: { 'Content-Type': contentType } })
  }

  async alias(source: string, target: string): Promise<void> {
    await this.client.copy(target, source)
  }
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    /** The cloud video host: our local OSS-compatible endpoint, or an Alibaba Cloud OSS bucket. */
    video: VideoHost
  }
}
