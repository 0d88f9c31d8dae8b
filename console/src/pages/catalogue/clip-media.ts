import type { ClipMediaState } from '@wire/console'

export const stateTag: Record<
  NonNullable<ClipMediaState['state']>,
  { text: string; type: 'info' | 'success' | 'warning' | 'danger' }
> = {
  processing: { text: '转码中', type: 'info' },
  ready: { text: '已转码', type: 'success' },
  original: { text: '播放原视频', type: 'warning' },
  failed: { text: '转码失败', type: 'danger' },
}

/** The last part of an address, for a clip the server has no name for. */
export function fileNameOf(address: string): string {
  return decodeURIComponent(address.split('?')[0]!.split('/').pop() ?? '')
}
