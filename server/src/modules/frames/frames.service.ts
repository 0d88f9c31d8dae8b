import type { AppContext } from '../../context'
import { absoluteUrl } from '../../http/public-url'

export interface PhotoFrame {
  id: string
  url: string
}

/** `photoFrame/list`: the frames on offer, in the operator's order; a handful, so unpaged. */
export async function listFrames(ctx: AppContext, base: string): Promise<PhotoFrame[]> {
  const rows = await ctx.db
    .selectFrom('photo_frames')
    .select(['id', 'url'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((row) => ({ id: row.id, url: absoluteUrl(base, row.url) }))
}
