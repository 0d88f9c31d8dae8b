import { platform } from '@/platform'
import type { ModalOptions, ModalResult } from '@/platform'

/** A plain toast; failures are shown without an icon unless a page asks for one. */
export function showToast(title: string, icon: 'none' | 'success' | 'error' = 'none', duration = 1500): void {
  platform().feedback.toast({ title, icon, duration })
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return platform().feedback.modal(options)
}

export function showLoading(title = '', mask = false): void {
  platform().feedback.showLoading({ title, mask })
}

export function hideLoading(): void {
  platform().feedback.hideLoading()
}
