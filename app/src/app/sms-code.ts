import { request } from '@/config'
import { showToast } from '@/host'

/** Seconds before another code may be asked for. */
export const CODE_WAIT_SECONDS = 60

export type SendType = '1' | '2' | '3'

/** What a page with a code button holds: the number typed, and the wait after a code was sent. */
export interface CodeButtonState {
  phone: string
  countdown: number
  sended: boolean
  timer: ReturnType<typeof setInterval> | null
}

/** The initial state fields of such a page. */
export function codeButtonState() {
  return {
    countdown: CODE_WAIT_SECONDS,
    sended: false,
    timer: null as ReturnType<typeof setInterval> | null,
  }
}

/**
 * The code button of the login, phone-binding and trade-password pages: refuses while the wait runs or for a
 * short number, asks the server, and starts the wait only when the code went out. The server's word is shown
 * either way.
 */
export function askForCode(page: CodeButtonState, sendType: SendType): void {
  if (page.sended) return showToast('请勿频繁获取')
  if (page.phone.length < 11) return showToast('请输入正确的手机号')
  request(
    'sms/send',
    'POST',
    { mobile: page.phone, sendType },
    (reply) => {
      if (reply?.code === 200 && !page.sended) {
        page.sended = true
        startCodeCountdown(page)
      }
      if (reply?.message) showToast(reply.message)
    },
    'application/x-www-form-urlencoded',
  )
}

export function startCodeCountdown(page: CodeButtonState): void {
  stopCodeCountdown(page)
  page.countdown = CODE_WAIT_SECONDS
  page.timer = setInterval(() => {
    page.countdown -= 1
    if (page.countdown <= 0) {
      stopCodeCountdown(page)
      page.sended = false
    }
  }, 1000)
}

export function stopCodeCountdown(page: CodeButtonState): void {
  if (page.timer !== null) clearInterval(page.timer)
  page.timer = null
}
