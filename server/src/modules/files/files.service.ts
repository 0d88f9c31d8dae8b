import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { findUploadedFile, insertOperatorUpload, insertUploadedFile } from './files.queries'
import { sniff, sniffLength, type Sniffed } from './files.sniff'
import { storedNamePattern } from './files.storage'

class TooLarge extends Error {}

// Reads the rest of a refused file so the request completes and the refusal reaches the client. Once the
// stream's iterator is in use, resume() would do nothing (it holds a 'readable' listener), so drain through it.
async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  try {
    for (;;) if ((await chunks.next()).done) return
  } catch {
    // The multipart layer's own ceiling ends the stream with an error; the file is refused either way.
  }
}

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))}MB`

function tooLargeMessage(ctx: AppContext, kind: Sniffed['kind']): string {
  return kind === 'image'
    ? `图片不能超过${megabytes(ctx.settings.uploadMaxImageBytes)}`
    : `音频不能超过${megabytes(ctx.settings.uploadMaxAudioBytes)}`
}

/** The multipart layer's own ceiling (the larger of the two limits) was hit. */
const isMultipartTooLarge = (error: unknown) =>
  (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'

export interface StoredUpload {
  name: string
  path: string
}

/**
 * Stores one uploaded file for a member: sniffs its type from the first bytes, enforces the limit of that kind
 * while streaming, writes it under a random name and records it. On any refusal nothing stays behind.
 */
export async function storeUpload(
  ctx: AppContext,
  /** A member's id, or the operator who uploads from the console (course pictures, voices). */
  uploader: string | { operatorId: string },
  file: Readable & { truncated?: boolean },
): Promise<StoredUpload> {
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  const head: Buffer[] = []
  let headLength = 0
  try {
    while (headLength < sniffLength) {
      const next = await chunks.next()
      if (next.done) break
      head.push(next.value)
      headLength += next.value.length
    }
  } catch (error) {
    if (isMultipartTooLarge(error))
      throw new Refusal(`文件不能超过${megabytes(ctx.settings.uploadMaxAudioBytes)}`)
    throw error
  }
  if (headLength === 0) throw new Refusal('上传的文件是空的')
  const sniffed = sniff(Buffer.concat(head))
  if (!sniffed) {
    await drain(chunks)
    throw new Refusal('仅支持上传图片（PNG、JPEG、GIF、WebP）或音频文件')
  }

  const limit = sniffed.kind === 'image' ? ctx.settings.uploadMaxImageBytes : ctx.settings.uploadMaxAudioBytes
  async function* limited(): AsyncGenerator<Buffer> {
    let size = 0
    for (const chunk of head) {
      size += chunk.length
      if (size > limit) throw new TooLarge()
      yield chunk
    }
    for (;;) {
      const next = await chunks.next()
      if (next.done) return
      size += next.value.length
      if (size > limit) throw new TooLarge()
      yield next.value
    }
  }

  const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`
  let size: number
  try {
    size = await ctx.storage.save(name, limited())
  } catch (error) {
    if (error instanceof TooLarge || isMultipartTooLarge(error)) {
      await drain(chunks)
      throw new Refusal(tooLargeMessage(ctx, sniffed.kind))
    }
    throw error
  }
  // The multipart layer cuts a file at its own ceiling without an error; a cut file is not the member's file.
  if (file.truncated) {
    await ctx.storage.remove(name)
    throw new Refusal(tooLargeMessage(ctx, sniffed.kind))
  }

  try {
    const row = { id: ctx.newId(), name, kind: sniffed.kind, content_type: sniffed.contentType, size }
    if (typeof uploader === 'string') {
      await insertUploadedFile(ctx.db, { ...row, member_id: uploader, created_at: ctx.now() })
    } else {
      await insertOperatorUpload(ctx.db, { ...row, operator_id: uploader.operatorId, created_at: ctx.now() })
    }
  } catch (error) {
    await ctx.storage.remove(name)
    throw error
  }
  return { name, path: `/uploads/${name}` }
}

/** Whether `name` (as in `/uploads/{name}`) is a file of `kind` this member uploaded. */
async function isOwnUpload(
  db: Kysely<Database>,
  memberId: string,
  name: string,
  kind: 'image' | 'audio',
): Promise<boolean> {
  if (!storedNamePattern.test(name)) return false
  const file = await findUploadedFile(db, name)
  return file !== undefined && file.member_id === memberId && file.kind === kind
}

/** Whether `name` (as in `/uploads/{name}`) is a picture this member uploaded; an avatar may only be one of those. */
export function isOwnUploadedImage(db: Kysely<Database>, memberId: string, name: string): Promise<boolean> {
  return isOwnUpload(db, memberId, name, 'image')
}

/**
 * The stored path (`/uploads/{name}`) of a file of `kind` this member uploaded, given as the app holds it: the
 * common upload's absolute answer on this server's `base`, or the path itself. Null for anything else (another
 * member's file, a name never uploaded, an outside or protocol-relative address, an API path).
 */
export async function ownUploadPath(
  db: Kysely<Database>,
  memberId: string,
  address: string,
  kind: 'image' | 'audio',
  base: string,
): Promise<string | null> {
  const path = address.startsWith(`${base}/`) ? address.slice(base.length) : address
  const name = /^\/uploads\/([^/?#]+)$/.exec(path)?.[1]
  if (!name || !(await isOwnUpload(db, memberId, name, kind))) return null
  return `/uploads/${name}`
}
