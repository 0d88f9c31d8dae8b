import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import {
  allSlides,
  deleteSlide,
  findSlide,
  insertSlide,
  insertVersion,
  latestVersion,
  setSwitch,
  switchRow,
  updateSlide,
} from './content.queries'
import {
  HomeSlidePositions,
  showSwitch,
  slidePositions,
  TargetTypes,
  type SlideBody,
  type VersionBody,
} from './content.schemas'

// The console's side of the shop window: slides of every position, the display switch, the version. The routes
// tell every process to read the content afresh (contentChanged) and write the audit entry.

/** Every position the app reads: the home carousel and banner, the splash, popup, course banner and invitation. */
const positions = [HomeSlidePositions.carousel, HomeSlidePositions.banner, ...slidePositions]
const targets: number[] = Object.values(TargetTypes)

function checkSlide(body: SlideBody) {
  if (!positions.includes(body.position)) throw new Refusal('请选择广告位置')
  if (!targets.includes(body.targetType)) throw new Refusal('请选择点击后打开的页面')
  const url = body.url.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal('请上传广告图片')
  }
  const targetPath = body.targetPath.trim()
  if (body.targetType === TargetTypes.course && !/^\d{1,32}$/.test(targetPath))
    throw new Refusal('请选择要打开的课程')
  return {
    position: body.position,
    url,
    target_type: body.targetType,
    target_path: body.targetType === TargetTypes.course ? targetPath : '',
    sort: Math.trunc(body.sort),
  }
}

export function slidesForConsole(ctx: AppContext) {
  return allSlides(ctx.db)
}

export async function addSlide(ctx: AppContext, body: SlideBody) {
  const row = { id: ctx.newId(), ...checkSlide(body), created_at: ctx.now() }
  await insertSlide(ctx.db, row)
  return row
}

async function slideOrRefuse(ctx: AppContext, id: string) {
  const slide = await findSlide(ctx.db, id)
  if (!slide) throw new Refusal('广告不存在')
  return slide
}

export async function saveSlide(ctx: AppContext, id: string, body: SlideBody) {
  const before = await slideOrRefuse(ctx, id)
  const fields = checkSlide(body)
  await updateSlide(ctx.db, before.id, fields)
  return { before, after: { ...before, ...fields } }
}

export async function removeSlide(ctx: AppContext, id: string) {
  const before = await slideOrRefuse(ctx, id)
  await deleteSlide(ctx.db, before.id)
  return before
}

/** The display switch and the latest version. */
export async function contentSettings(ctx: AppContext) {
  const [show, version] = await Promise.all([switchRow(ctx.db, showSwitch), latestVersion(ctx.db)])
  return { show: show?.value === 1, version: version ?? null }
}

/** Turns the promotional parts of the app on or off; the switch's row before, for the audit. */
export async function setShow(ctx: AppContext, show: boolean) {
  const before = await switchRow(ctx.db, showSwitch)
  const value = show ? 1 : 0
  await setSwitch(ctx.db, showSwitch, value, ctx.now())
  return { before: before ?? null, after: { name: showSwitch, value } }
}

function https(value: string, label: string) {
  const trimmed = value.trim()
  if (!/^https:\/\/[^\s"'<>]+$/.test(trimmed)) throw new Refusal(`${label}应为 https 地址`)
  return trimmed
}

export async function publishVersion(ctx: AppContext, body: VersionBody) {
  const row = {
    id: ctx.newId(),
    version: body.version,
    upgrade_content: body.upgradeContent.trim(),
    apple_market_url: https(body.appleMarketUrl, 'App Store 地址'),
    android_market_url: https(body.androidMarketUrl, '安卓下载地址'),
    created_at: ctx.now(),
  }
  await insertVersion(ctx.db, row)
  return row
}
