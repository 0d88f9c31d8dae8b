import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { ApiError } from './api'

/** Shows a failed call's message; a dead session is already on its way to the sign-in page. */
export function showError(error: unknown): void {
  if (error instanceof ApiError && error.status === 401) return
  ElMessage.error(error instanceof Error ? error.message : '操作失败')
}

/**
 * A button's action: `busy` while it runs (a second press is ignored), the message on success, the
 * server's message on a refusal. Answers the result, or undefined when it failed.
 */
export function action<A extends unknown[], T>(
  fn: (...args: A) => Promise<T>,
  success?: string,
): { busy: Ref<boolean>; run: (...args: A) => Promise<T | undefined> } {
  const busy = ref(false)
  return {
    busy,
    async run(...args: A) {
      if (busy.value) return undefined
      busy.value = true
      try {
        const result = await fn(...args)
        if (success) ElMessage.success(success)
        return result
      } catch (error) {
        showError(error)
        return undefined
      } finally {
        busy.value = false
      }
    },
  }
}

const chinaOffsetMs = 8 * 3600_000

/**
 * A moment in China time, whatever the operator's computer is set to: orders, figures and parcel events are all
 * kept and told by China days, so one page never shows two clocks.
 */
export function formatTime(ms: number): string {
  if (!ms) return ''
  const d = new Date(ms + chinaOffsetMs)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * A time picked on the China clock ("YYYY-MM-DD HH:mm:ss", as the date pickers give it) as epoch ms, whatever
 * the operator's computer is set to.
 */
export function chinaTimeMs(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return NaN
  const [, y, mo, d, h = '0', mi = '0', se = '0'] = match
  return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +se) - chinaOffsetMs
}

/** Fen as yuan with two decimals, the way prices are written. */
export function yuan(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`
}
