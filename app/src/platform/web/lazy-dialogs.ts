/**
 * Vant's dialog, fetched apart from the first screen: no screen opens on a dialog. It is asked for a few seconds
 * after the start, when the first screen has what it needs, so the first dialog a family meets is already there.
 */
export const loadDialogs = () => import('./dialogs')

if (typeof window !== 'undefined') {
  const later = () => window.setTimeout(() => void loadDialogs().catch(() => undefined), 4000)
  window.addEventListener('load', later, { once: true })
}
