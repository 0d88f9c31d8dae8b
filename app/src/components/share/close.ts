/** The element a tap on the sheet came from: the dimmed overlay, the preview box or the panel. */
export interface ShareCloseEvent {
  id: 'share' | 'share-preview' | 'share-box'
}

/** The host hides the sheet on `close` unless the panel "share-box" sent it. */
export function closesSheet(event: ShareCloseEvent): boolean {
  return event.id !== 'share-box'
}
