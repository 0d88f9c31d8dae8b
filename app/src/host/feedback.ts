import { platform } from '@/platform'
import type { ModalOptions, ModalResult } from '@/platform'
import { actingPage, clearToast, scopeLog, toastAllowed, toastShown } from './scope'

/**
 * A plain toast; failures are shown without an icon unless a page asks for one. A toast belongs to
 * the page that shows it: a page that is closed or covered shows none, and a toast goes when its page
 * is covered or closed (unless the page's own move right after it takes it along) or a dialog opens.
 */
export function showToast(title: string, icon: 'none' | 'success' | 'error' = 'none', duration = 1500): void {
  if (!toastAllowed(title)) return
  platform().feedback.toast({ title, icon, duration })
  toastShown(title, duration)
}

/** A dialog asked for by a page that has been closed meanwhile is not shown; it counts as cancelled. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const page = actingPage()
  if (page?.unloaded) {
    scopeLog(`dialog "${options.title ?? ''}" of the closed page ${page.path} not shown`)
    return Promise.resolve({ confirm: false, cancel: true })
  }
  clearToast()
  return platform().feedback.modal(options)
}

export function showLoading(title = '', mask = false): void {
  platform().feedback.showLoading({ title, mask })
}

export function hideLoading(): void {
  platform().feedback.hideLoading()
}
