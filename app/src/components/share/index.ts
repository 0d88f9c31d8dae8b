export { default as Share } from './Share.vue'
export { closesSheet, type ShareCloseEvent } from './close'
export {
  defaultInputs,
  findTargets,
  invitationText,
  sharerInputs,
  shareList,
  shareLink,
  shareRequest,
  type ShareInputs,
  type ShareItem,
  type ShareTarget,
  type SharingMember,
} from './share'
export { createShareSheet, type ShareSheet } from './sheet'
export { THUMBNAIL_LIMIT, compressedName } from './thumbnail'
