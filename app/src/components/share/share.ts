import type { ShareBridge, ShareRequest, ShareScene } from '@/platform'
import type { MemberDetail } from '@wire/member'

/** What a host page hands the sheet. All texts; the empty text when not given, but for the two below. */
export interface ShareInputs {
  /** 0 = web page (title, summary, thumbnail, link), 2 = the image alone. */
  shareType: number
  shareImg: string
  /** "Tavelo" unless a host says otherwise. */
  shareTitle: string
  shareContent: string
  /** "course", "goods", "train" or "invite"; "invite" shows no preview. */
  goodsType: string
  goodsMedia: string
  goodsDetails: string
  videoUrl: string
  inviteCode: string
  nickName: string
  headLink: string
}

/** What a page reads of the member (`member/detail`) to share as them; empty until the reply comes. */
export type SharingMember = Partial<Pick<MemberDetail, 'recommendCode' | 'nickname' | 'headLink'>>

/** The line a share carries under its title, with the sharer's name. */
export const invitationText = (nickname: string | undefined): string => (nickname ?? '') + '邀请你一起学画画'

/** The member as the sharer: the link carries their invitation code, name and picture. */
export function sharerInputs(
  member: SharingMember,
): Pick<ShareInputs, 'inviteCode' | 'nickName' | 'headLink' | 'shareContent'> {
  return {
    inviteCode: member.recommendCode ?? '',
    nickName: member.nickname ?? '',
    headLink: member.headLink ?? '',
    shareContent: invitationText(member.nickname),
  }
}

export const defaultInputs: ShareInputs = {
  shareType: 0,
  shareImg: '',
  shareTitle: 'Tavelo',
  shareContent: '',
  goodsType: '',
  goodsMedia: '',
  goodsDetails: '',
  videoUrl: '',
  inviteCode: '',
  nickName: '',
  headLink: '',
}

/** A WeChat target found on mount. */
export interface ShareTarget {
  name: '微信' | '朋友圈'
  id: string
  scene: ShareScene
  sort: number
}

export type ShareAction = 'wechat' | 'moments' | 'save'

export interface ShareItem {
  text: string
  action: ShareAction
  icon: string
}

/** The three items of the panel, in this order, on every platform. */
export const shareList: readonly ShareItem[] = [
  { text: '微信', action: 'wechat', icon: '/static/image/course/share-weixin.png' },
  { text: '朋友圈', action: 'moments', icon: '/static/image/course/share-moments.png' },
  { text: '保存图片', action: 'save', icon: '/static/image/course/share-save.png' },
]

/** The WeChat targets of the providers of the service "share"; a failed query finds none. */
export async function findTargets(bridge: ShareBridge | undefined): Promise<ShareTarget[]> {
  let providers: string[] = []
  try {
    providers = (await bridge?.providers()) ?? []
  } catch {
    return []
  }
  const targets: ShareTarget[] = []
  if (providers.includes('weixin')) {
    targets.push({ name: '微信', id: 'weixin', scene: 'WXSceneSession', sort: 0 })
    targets.push({ name: '朋友圈', id: 'weixin', scene: 'WXSceneTimeline', sort: 1 })
  }
  return targets.sort((a, b) => a.sort - b.sort)
}

/**
 * The address the landing page reads: the same seven keys in this order for every kind of thing, joined
 * by "&&", each value exactly as the host gave it (the hosts encode what needs it).
 */
export function shareLink(h5: string, inputs: ShareInputs): string {
  const pairs: [string, string][] = [
    ['goodsType', inputs.goodsType],
    ['inviteCode', inputs.inviteCode],
    ['videoUrl', inputs.videoUrl],
    ['goodsMedia', inputs.goodsMedia],
    ['goodsDetails', inputs.goodsDetails],
    ['nickName', inputs.nickName],
    ['headLink', inputs.headLink],
  ]
  return h5 + '?' + pairs.map(([key, value]) => `${key}=${value ?? ''}`).join('&&')
}

/** The share the bridge gets for a target; no target (no WeChat) leaves the provider empty. */
export function shareRequest(
  target: ShareTarget | undefined,
  inputs: ShareInputs,
  href: string,
): ShareRequest {
  return {
    provider: target?.id ?? '',
    scene: target?.scene === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession',
    type: inputs.shareType,
    summary: inputs.shareContent || '',
    imageUrl: inputs.shareImg || '',
    title: inputs.shareTitle || '',
    href,
  }
}

/** An error record as JSON text, as the dialogs show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ errMsg: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
