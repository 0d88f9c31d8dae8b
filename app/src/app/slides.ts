import type { PageLink, PageNavigator } from '@/host'

/** An advert or banner picture as the server sends it. */
export interface Slide {
  url: string
  /** 0-4 from the server; after `mapSlide` the page address it leads to. */
  targetType: number | string
  targetPath?: string
  /** Set to 1 by the mapping when the target is a tab page. */
  jumpType?: number
}

const TARGETS: Record<number, (slide: Slide) => { address: PageLink | ''; jumpType?: number }> = {
  0: () => ({ address: '' }),
  1: () => ({ address: '/pages/user/mall' }),
  2: () => ({ address: '/pages/interact/interact', jumpType: 1 }),
  3: () => ({ address: '/pages/user/invite' }),
  4: (slide) => ({ address: `/pages/course-details?id=${slide.targetPath ?? ''}` }),
}

/** Replaces `targetType` by the page address it leads to; any other value stays and leads nowhere. */
export function mapSlide<T extends Slide>(slide: T): T {
  const target = typeof slide.targetType === 'number' ? TARGETS[slide.targetType] : undefined
  if (!target) return slide
  const { address, jumpType } = target(slide)
  const mapped = { ...slide, targetType: address }
  if (jumpType !== undefined) mapped.jumpType = jumpType
  return mapped
}

/** The tap rule: a tab target is switched to, any other opened; an empty target opens nothing. */
export function jumpToSlideTarget(nav: PageNavigator, target: unknown, jumpType?: number): void {
  if (typeof target !== 'string' || !target) return
  if (jumpType) void nav.switchTab(target)
  else void nav.open(target)
}
