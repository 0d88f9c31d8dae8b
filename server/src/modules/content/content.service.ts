import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { flag } from '../../lib/flags'
import { displaySwitch, firstSlide, latestVersion, slidesAt } from './content.queries'
import { showSwitch, slidePositions, type LastVersion, type Slide } from './content.schemas'

/**
 * Slides, the display switch and the app version are the same for every family and change only when an operator
 * edits them: they are read from memory (cache/). Whatever writes them calls `contentChanged` after it commits.
 */
export const contentTopic = 'content'
const contentTtlMs = 60_000

function kept<T>(ctx: AppContext, key: string, load: () => Promise<T>): Promise<T> {
  return ctx.cache.read(contentTopic, key, contentTtlMs, load)
}

/** After a write to slides, display switches or versions: every process reads them afresh. */
export function contentChanged(ctx: AppContext): Promise<void> {
  return ctx.cache.invalidate(contentTopic)
}

export async function lastVersion(
  ctx: AppContext,
): Promise<{ result: LastVersion | null; upgradeContent: string }> {
  const row = await kept(ctx, 'version', () => latestVersion(ctx.db))
  if (!row) return { result: null, upgradeContent: '' }
  return {
    result: {
      version: row.version,
      appleMarketUrl: row.apple_market_url,
      androidMarketUrl: row.android_market_url,
    },
    upgradeContent: row.upgrade_content,
  }
}

/** 1 shows the promotional parts; without a stored switch they stay hidden. */
export async function showFlag(ctx: AppContext): Promise<number> {
  const row = await kept(ctx, `switch:${showSwitch}`, () => displaySwitch(ctx.db, showSwitch))
  return flag(row?.value)
}

type SlideRow = { url: string; target_type: number; target_path: string }

function toSlide(row: SlideRow, base: string): Slide {
  return { url: absoluteUrl(base, row.url), targetType: row.target_type, targetPath: row.target_path }
}

export async function slideAt(ctx: AppContext, position: number, base: string): Promise<Slide | null> {
  if (!slidePositions.includes(position)) throw new Refusal('广告位不存在')
  return firstSlideAt(ctx, position, base)
}

/** The first slide of any position (the home banner), or null; no check of the position. */
export async function firstSlideAt(ctx: AppContext, position: number, base: string): Promise<Slide | null> {
  const row = await kept(ctx, `slide:${position}`, () => firstSlide(ctx.db, position))
  return row ? toSlide(row, base) : null
}

/** The slides of a position in display order (the home carousel). */
export async function slideListAt(
  ctx: AppContext,
  position: number,
  base: string,
  limit: number,
): Promise<Slide[]> {
  return (await kept(ctx, `slides:${position}:${limit}`, () => slidesAt(ctx.db, position, limit))).map(
    (row) => toSlide(row, base),
  )
}
