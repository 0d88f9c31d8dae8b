import { mdiCheckCircleOutline, mdiCloseCircleOutline } from '@mdi/js'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { loadDialogs } from './lazy-dialogs'
import type { Feedback } from '../types'

// Vant's success and fail marks come from its icon font, which the app does not load (34 KB gz on the first
// screen for two glyphs): the marks are drawn here instead, white on the toast's dark ground.
const mark = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="${path}"/></svg>`,
  )}`
const toastMarks = { success: mark(mdiCheckCircleOutline), error: mark(mdiCloseCircleOutline) }

// Vant keeps one toast at a time, so a toast shown while a loading indicator is up takes its place.
let loadingUp = false

export const webFeedback: Feedback = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    loadingUp = false
    showToast({
      message: title,
      type:
        icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      ...(icon === 'success' || icon === 'error' ? { icon: toastMarks[icon] } : {}),
      duration,
      forbidClick: mask,
      className: 'host-toast',
    })
  },
  hideToast() {
    if (!loadingUp) closeToast()
  },
  modal(options) {
    const showCancel = options.showCancel ?? true
    return new Promise((resolve) => {
      const shown = loadDialogs().then(({ showDialog }) =>
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? '#FF9906',
          cancelButtonColor: options.cancelColor ?? '#000000',
          messageAlign: 'center',
          className: 'host-modal',
        }),
      )
      // A dialog that could not even be fetched counts as cancelled, like one the family closed.
      shown
        .then(() => resolve({ confirm: true, cancel: false }))
        .catch(() => resolve({ confirm: false, cancel: true }))
    })
  },
  showLoading({ title = '', mask = false }) {
    loadingUp = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'host-loading' })
  },
  hideLoading() {
    if (loadingUp) closeToast()
    loadingUp = false
  },
}
