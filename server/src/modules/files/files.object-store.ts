import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import OSS from 'ali-oss'
import type { FastifyReply } from 'fastify'
import type { FileStorageSettings, OssStoreSettings, S3StoreSettings } from './files.settings'
import { LocalDiskStorage, storedNamePattern, type FileStorage } from './files.storage'

/** One object as the store answers a read: the bytes (or the asked range of them) and what describes them. */
export interface StoredObject {
  body: Readable
  /** 200 for the whole object, 206 for a range. */
  status: 200 | 206
  length: number
  contentRange?: string
  etag?: string
  lastModified?: string
}

/**
 * The few calls of an object store that the file storage makes; one small adapter per store's official client.
 * Keys are full object keys (the prefix included).
 */
export interface ObjectStoreClient {
  readonly kind: 's3' | 'oss'
  put(key: string, file: string, size: number, contentType: string): Promise<void>
  /** The object or the range of it; null when there is none; 'unsatisfiable' for a range past its end. */
  get(key: string, range?: string): Promise<StoredObject | null | 'unsatisfiable'>
  /** Its size, or null when there is none. */
  head(key: string): Promise<number | null>
  remove(key: string): Promise<void>
}

/** Content types by extension for what the store keeps; the reply sets its own type from the same names. */
const typeByExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
}
const storedType = (name: string) =>
  typeByExtension[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** A single `bytes=` range, as browsers and players ask; anything else is served whole. */
const singleRange = /^bytes=(\d*)-(\d*)$/

/**
 * Uploads kept in an object store (Alibaba Cloud OSS or any S3-compatible one), so that every server process
 * serves every file. Replies are proxied through this server rather than redirected to the store: the reply keeps
 * our sniffed type, `nosniff`, the sandboxing policy and the year of caching (a store sets none of these per
 * object on a redirect), and the address families and records hold stays `/uploads/<name>`. A CDN in front of
 * `/uploads/` takes the load off the servers, since every name is immutable.
 */
export class ObjectStoreStorage implements FileStorage {
  constructor(
    readonly client: ObjectStoreClient,
    /** Folder of the objects in the bucket, e.g. "uploads/"; empty for the bucket's root. */
    readonly prefix: string,
  ) {}

  key(name: string): string {
    return `${this.prefix}${name}`
  }

  async save(name: string, data: AsyncIterable<Buffer>): Promise<number> {
    if (!storedNamePattern.test(name)) throw new Error(`refusing to store under name ${name}`)
    // The whole file first lands in a temporary file: a stream that fails midway then puts nothing, and the
    // store is told the exact length (a single PUT needs it).
    const folder = await mkdtemp(join(tmpdir(), 'tavelo-put-'))
    try {
      const file = join(folder, 'object')
      let size = 0
      await pipeline(
        Readable.from(
          (async function* () {
            for await (const chunk of data) {
              size += chunk.length
              yield chunk
            }
          })(),
        ),
        createWriteStream(file),
      )
      await this.client.put(this.key(name), file, size, storedType(name))
      return size
    } finally {
      await rm(folder, { recursive: true, force: true })
    }
  }

  async remove(name: string): Promise<void> {
    if (!storedNamePattern.test(name)) return
    await this.client.remove(this.key(name))
  }

  async read(name: string): Promise<AsyncIterable<Buffer> | null> {
    if (!storedNamePattern.test(name)) return null
    const found = await this.client.get(this.key(name))
    return found && found !== 'unsatisfiable' ? found.body : null
  }

  async check(): Promise<void> {
    // A key that is never stored: "no such object" proves the store answers and takes our credentials.
    await this.client.head(this.key('.ready-probe'))
  }

  async send(reply: FastifyReply, name: string, headers: Record<string, string>): Promise<boolean> {
    if (!storedNamePattern.test(name)) return false
    const request = reply.request
    const rangeHeader = request.headers.range
    const range = typeof rangeHeader === 'string' && singleRange.test(rangeHeader) ? rangeHeader : undefined
    const found = await this.client.get(this.key(name), range)
    if (found === null) return false
    if (found === 'unsatisfiable') {
      const size = await this.client.head(this.key(name))
      if (size === null) return false
      reply.code(416).headers({ ...headers, 'content-range': `bytes */${size}` })
      reply.send()
      return true
    }
    reply.headers({ ...headers, 'accept-ranges': 'bytes', 'content-length': String(found.length) })
    if (found.etag) reply.header('etag', found.etag)
    if (found.lastModified) reply.header('last-modified', found.lastModified)
    if (found.status === 206 && found.contentRange) {
      reply.code(206).header('content-range', found.contentRange)
    } else if (found.etag && request.headers['if-none-match'] === found.etag) {
      found.body.destroy()
      reply.code(304).removeHeader('content-length')
      reply.send()
      return true
    }
    reply.send(found.body)
    return true
  }
}

const statusOf = (error: unknown): number | undefined =>
  error instanceof S3ServiceException
    ? error.$metadata.httpStatusCode
    : (error as { status?: number; $metadata?: { httpStatusCode?: number } } | null)?.status

/** A read the store refused: no such object, or a range past its end; any other failure is thrown on. */
function refusedRead(error: unknown): null | 'unsatisfiable' {
  const status = statusOf(error)
  if (status === 404) return null
  if (status === 416) return 'unsatisfiable'
  throw error
}

/** An object as read, leaving out what the store did not say. */
function described(
  body: Readable,
  status: 200 | 206,
  length: number | string | undefined,
  extra: { contentRange?: string | undefined; etag?: string | undefined; lastModified?: string | undefined },
): StoredObject {
  const said = Object.fromEntries(Object.entries(extra).filter(([, value]) => value)) as Partial<StoredObject>
  return { body, status, length: Number(length ?? 0), ...said }
}

/** Any S3-compatible store (AWS S3, MinIO, Cloudflare R2, Tencent COS, …) through the official AWS client. */
export class S3StoreClient implements ObjectStoreClient {
  readonly kind = 's3' as const
  private readonly s3: S3Client

  constructor(private readonly settings: S3StoreSettings) {
    this.s3 = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Newer checksum trailers are not understood by every S3-compatible store; a plain signed PUT is.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  async put(key: string, file: string, size: number, contentType: string): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: contentType,
      }),
    )
  }

  async get(key: string, range?: string): Promise<StoredObject | null | 'unsatisfiable'> {
    try {
      const reply = await this.s3.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key, ...(range ? { Range: range } : {}) }),
      )
      return described(reply.Body as Readable, reply.ContentRange ? 206 : 200, reply.ContentLength, {
        contentRange: reply.ContentRange,
        etag: reply.ETag,
        lastModified: reply.LastModified?.toUTCString(),
      })
    } catch (error) {
      return refusedRead(error)
    }
  }

  async head(key: string): Promise<number | null> {
    try {
      const reply = await this.s3.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }))
      return Number(reply.ContentLength ?? 0)
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }))
  }
}

/** An Alibaba Cloud OSS bucket through the official client (the video host uses the same one). */
export class OssStoreClient implements ObjectStoreClient {
  readonly kind = 'oss' as const
  private readonly oss: OSS

  constructor(settings: OssStoreSettings) {
    this.oss = new OSS({
      region: settings.region,
      bucket: settings.bucket,
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      // An endpoint of our own choosing (the internal one, or a compatible host) is used as it is.
      ...(settings.endpoint ? { endpoint: settings.endpoint, cname: settings.cname } : {}),
      secure: !settings.endpoint?.startsWith('http:'),
      timeout: 60_000,
    })
  }

  async put(key: string, file: string, _size: number, contentType: string): Promise<void> {
    await this.oss.put(key, file, { headers: { 'Content-Type': contentType } })
  }

  async get(key: string, range?: string): Promise<StoredObject | null | 'unsatisfiable'> {
    try {
      const reply = await this.oss.getStream(key, range ? { headers: { Range: range } } : {})
      const headers = reply.res.headers as Record<string, string | undefined>
      return described(
        reply.stream as Readable,
        reply.res.status === 206 ? 206 : 200,
        headers['content-length'],
        {
          contentRange: headers['content-range'],
          etag: headers.etag,
          lastModified: headers['last-modified'],
        },
      )
    } catch (error) {
      return refusedRead(error)
    }
  }

  async head(key: string): Promise<number | null> {
    try {
      const reply = await this.oss.head(key)
      return Number((reply.res.headers as Record<string, string>)['content-length'] ?? 0)
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.oss.delete(key)
  }
}

/** The storage FILE_STORAGE names: the data folder's uploads/ (the default), an OSS or an S3-compatible bucket. */
export function createFileStorage(settings: FileStorageSettings, uploadsDir: string): FileStorage {
  if (settings.kind === 'oss' && settings.oss)
    return new ObjectStoreStorage(new OssStoreClient(settings.oss), settings.prefix)
  if (settings.kind === 's3' && settings.s3)
    return new ObjectStoreStorage(new S3StoreClient(settings.s3), settings.prefix)
  return new LocalDiskStorage(uploadsDir)
}
