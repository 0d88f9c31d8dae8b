import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { allFrames, enabledFrames, findFrame, insertFrame, updateFrame } from './frames.queries'
import type { FrameBody } from './frames.schemas'

export interface PhotoFrame {
  id: string
  url: string
}

/** `photoFrame/list`: the frames on offer, in the operator's order; a handful, so unpaged. */
export async function listFrames(ctx: AppContext, base: string): Promise<PhotoFrame[]> {
  const rows = await enabledFrames(ctx.db)
  return rows.map((row) => ({ id: row.id, url: absoluteUrl(base, row.url) }))
}

// The console's side: the pictures families frame their artworks with.

function fields(body: FrameBody) {
  const url = body.url.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal('请上传相框图片')
  }
  return { url, sort: Math.trunc(body.sort), enabled: body.enabled ? 1 : 0 }
}

export function framesForConsole(ctx: AppContext) {
  return allFrames(ctx.db)
}

export async function createFrame(ctx: AppContext, body: FrameBody) {
  const row = { id: ctx.newId(), ...fields(body), created_at: ctx.now() }
  await insertFrame(ctx.db, row)
  return row
}

export async function saveFrame(ctx: AppContext, id: string, body: FrameBody) {
  const before = await findFrame(ctx.db, id)
  if (!before) throw new Refusal('相框不存在')
  const change = fields(body)
  await updateFrame(ctx.db, before.id, change)
  return { before, after: { ...before, ...change } }
}
