import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { displaySwitch, firstSlide, latestVersion } from './content.queries'
import { showSwitch, slidePositions, type LastVersion, type Slide } from './content.schemas'

export async function lastVersion(
  ctx: AppContext,
): Promise<{ result: LastVersion | null; upgradeContent: string }> {
  const row = await latestVersion(ctx.db)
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
  const row = await displaySwitch(ctx.db, showSwitch)
  return row?.value === 1 ? 1 : 0
}

export async function slideAt(ctx: AppContext, position: number, base: string): Promise<Slide | null> {
  if (!slidePositions.includes(position)) throw new Refusal('广告位不存在')
  const row = await firstSlide(ctx.db, position)
  if (!row) return null
  return { url: absoluteUrl(base, row.url), targetType: row.target_type, targetPath: row.target_path }
}
