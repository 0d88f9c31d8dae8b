export {
  request,
  call,
  refusalText,
  replyMessage,
  upload,
  host,
  baseUrl,
  h5,
  TIME_LIMIT_MS,
  REFUSED,
  answerWithoutNetwork,
} from './request'
export type { Envelope, OfflineAnswers, Outcome, Paged, RequestData, UploadResult } from './request'
export { exclusive, latestOnly, onceKey } from './guards'
export { pagedState, restartList, loadNextPage } from './paged-list'
export type { PagedState, PageFetch } from './paged-list'
export { storeKeys } from './store-keys'
export { settings } from './settings'
export { store } from './store'
export { setCallOwners, currentOwner } from './owner'
export type { CallOwner } from './owner'
