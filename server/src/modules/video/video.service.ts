import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { uploadPolicy, videoTypes } from './video.policy'
import { findVideoObject, putUploadedObject, storedNameOf } from './video.queries'
import { transcodeJob, type TranscodePayload } from './video.transcode'

/** Where a member's videos live on the host: uploads under video/<member>/, their copies under transcode/<member>/. */
export const uploadPrefix = (memberId: string) => `video/${memberId}/`
const uploadKeyPattern = /^video\/([A-Za-z0-9_-]{1,64})\/(\d{10,16})(\.[a-z0-9]{2,5})$/

export function transcodeKeys(uploadKey: string): { target: string; poster: string } | null {
  const match = uploadKeyPattern.exec(uploadKey)
  if (!match) return null
  const [, member, stamp] = match
  return { target: `transcode/${member}/${stamp}.mp4`, poster: `transcode/${member}/${stamp}.jpg` }
}

/** The member an upload key belongs to, when it is one of ours. */
export function ownerOfUploadKey(key: string): string | null {
  return uploadKeyPattern.exec(key)?.[1] ?? null
}

const transcodedKeyPattern = /^transcode\/([A-Za-z0-9_-]{1,64})\/\d{10,16}\.mp4$/

/**
 * The address of this member's transcoded copy (as `index/videoTranslate` answered it, on this server's `base`),
 * when `address` is one whose transcoding the member asked for; null for anything else.
 */
export async function ownTranscodedVideo(
  ctx: AppContext,
  memberId: string,
  address: string,
  base: string,
): Promise<string | null> {
  const host = ctx.video.address(base)
  const absolute = address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address
  if (!absolute.startsWith(`${host}/`)) return null
  const key = absolute.slice(host.length + 1)
  if (transcodedKeyPattern.exec(key)?.[1] !== memberId) return null
  const row = await ctx.db
    .selectFrom('video_objects')
    .select('key')
    .where('key', '=', key)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row ? absolute : null
}

export interface UploadTicket {
  /** Where the form goes. */
  host: string
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  success_action_status: '200'
  /** The value of the form's Content-Type field, which the policy holds to the video types. */
  contentType: string
  /** When the policy runs out (ms). */
  expire: number
  maxBytes: number
  /** The upload's address, and the address and name of its transcoded copy (see index/videoTranslate). */
  url: string
  transcodeName: string
  transcodeUrl: string
}

/**
 * One upload policy for one object: the member's own new key, a video type, at most the size limit, valid for a
 * few minutes. The app asks for one before each upload; nothing secret reaches it.
 */
export function issueUploadTicket(
  ctx: AppContext,
  memberId: string,
  fileName: string,
  base: string,
): UploadTicket {
  const dot = fileName.lastIndexOf('.')
  const extension = dot < 0 ? '' : fileName.slice(dot).toLowerCase()
  const contentType = videoTypes[extension]
  if (!contentType) throw new Refusal('仅支持上传 MP4、MOV、WebM、3GP 或 MKV 格式的视频')
  const now = ctx.now()
  const key = `${uploadPrefix(memberId)}${now}${extension}`
  const copy = transcodeKeys(key)!
  const expire = now + ctx.settings.video.policyTtlSeconds * 1000
  const maxBytes = ctx.settings.video.maxBytes
  const signed = ctx.video.sign(
    uploadPolicy({ key, expiresAt: expire, maxBytes, contentTypes: Object.values(videoTypes) }),
  )
  const host = ctx.video.address(base)
  return {
    host,
    key,
    ...signed,
    success_action_status: '200',
    contentType,
    expire,
    maxBytes,
    url: `${host}/${key}`,
    transcodeName: copy.target,
    transcodeUrl: `${host}/${copy.target}`,
  }
}

export interface TranslateOutcome {
  transVideo: string
  state: 'processing' | 'ready' | 'original' | 'failed'
}

/**
 * `index/videoTranslate`: queues the transcoding of one of the member's uploads. Its copy's address answers at
 * once (with the original until the copy is made), so the artwork can be published right away. Asking again
 * for the same upload queues nothing new.
 */
export async function requestTranscode(
  ctx: AppContext,
  memberId: string,
  input: { originFileName: string; targetFileName: string; fileName?: string },
  base: string,
): Promise<TranslateOutcome> {
  const origin = input.originFileName.trim()
  const keys = transcodeKeys(origin)
  if (!keys || ownerOfUploadKey(origin) !== memberId) throw new Refusal('视频不存在')
  if (input.targetFileName.trim() !== keys.target) throw new Refusal('转码文件名不正确')
  const uploaded = await ctx.video.head(origin)
  if (!uploaded) throw new Refusal('视频还没有上传完成，请重新上传')
  const transVideo = `${ctx.video.address(base)}/${keys.target}`
  const now = ctx.now()
  const inserted = await ctx.db
    .insertInto('video_objects')
    .values({
      key: keys.target,
      member_id: memberId,
      state: 'processing',
      stored_name: null,
      content_type: 'video/mp4',
      size: 0,
      source_key: origin,
      poster_key: keys.poster,
      file_name: (input.fileName ?? '').trim().slice(0, 200),
      note: '',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .execute()
  if (inserted.length === 0) {
    const row = await ctx.db
      .selectFrom('video_objects')
      .select('state')
      .where('key', '=', keys.target)
      .executeTakeFirstOrThrow()
    return { transVideo, state: row.state === 'uploaded' ? 'processing' : row.state }
  }
  await ctx.video.alias(origin, keys.target)
  const payload: TranscodePayload = { source: origin, target: keys.target, poster: keys.poster }
  await ctx.jobs.enqueue(transcodeJob, payload, { key: keys.target })
  return { transVideo, state: 'processing' }
}

export interface ClipMediaState {
  address: string
  /** The uploaded file's name, or the address's last segment for a clip not uploaded through the console. */
  fileName: string
  /** Null for an address that is not an object of our video host (a demo clip, another host). */
  state: 'processing' | 'ready' | 'original' | 'failed' | null
  /** The transcoded copy's first frame, once made. */
  poster: string | null
}

/** How the console tells lesson clips apart: their files' names, the transcoding state and a poster. */
export async function clipMediaStates(
  ctx: AppContext,
  addresses: readonly string[],
  base: string,
): Promise<ClipMediaState[]> {
  const host = `${ctx.video.address(base)}/`
  const keyOf = (address: string) => {
    const absolute = address.startsWith('/') ? `${base.replace(/\/$/, '')}${address}` : address
    return absolute.startsWith(host) ? decodeURIComponent(absolute.slice(host.length).split('?')[0]!) : null
  }
  const keys = [...new Set(addresses.map(keyOf).filter((key): key is string => key !== null))]
  const rows =
    keys.length === 0
      ? []
      : await ctx.db
          .selectFrom('video_objects')
          .select(['key', 'state', 'file_name', 'poster_key'])
          .where('key', 'in', keys)
          .execute()
  const byKey = new Map(rows.map((row) => [row.key, row]))
  const lastSegment = (address: string) => decodeURIComponent(address.split('?')[0]!.split('/').pop() ?? '')
  return addresses.map((address) => {
    const key = keyOf(address)
    const row = key === null ? undefined : byKey.get(key)
    if (!row) return { address, fileName: lastSegment(address), state: null, poster: null }
    return {
      address,
      fileName: row.file_name || lastSegment(address),
      state: row.state === 'uploaded' ? 'processing' : row.state,
      poster: row.state === 'ready' && row.poster_key ? `${host}${row.poster_key}` : null,
    }
  })
}

// The local host's objects (when no bucket is configured).

export interface HostedUpload {
  key: string
  memberId: string
  /** The file it was stored under. */
  storedName: string
  contentType: string
  size: number
}

/**
 * Records a file the local host took under its key; as on OSS, the same key again replaces the object, and the
 * file it replaced is removed. Without its row the file is no object of the host, so a failed write removes it:
 * nothing stays half-written.
 */
export async function recordHostedUpload(ctx: AppContext, upload: HostedUpload): Promise<void> {
  const now = ctx.now()
  const before = await storedNameOf(ctx.db, upload.key)
  try {
    await putUploadedObject(ctx.db, {
      key: upload.key,
      member_id: upload.memberId,
      state: 'uploaded',
      stored_name: upload.storedName,
      content_type: upload.contentType,
      size: upload.size,
      source_key: null,
      poster_key: null,
      note: '',
      created_at: now,
      updated_at: now,
    })
  } catch (error) {
    await ctx.storage.remove(upload.storedName)
    throw error
  }
  if (before) await ctx.storage.remove(before)
}

/**
 * The local host's object under `key` and the file to send for it: its own, or while a transcoded copy is not
 * made yet, its original's (null when neither is there). Undefined when there is no such object.
 */
export async function hostedObject(ctx: AppContext, key: string) {
  const row = await findVideoObject(ctx.db, key)
  if (!row) return undefined
  const stored =
    row.stored_name ?? (row.source_key ? ((await storedNameOf(ctx.db, row.source_key)) ?? null) : null)
  return { row, stored }
}
