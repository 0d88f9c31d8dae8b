export { default as TeacherCard } from './TeacherCard.vue'
export { default as CopyWxButton } from './CopyWxButton.vue'
export { copyWx, WECHAT_PACKAGE, WECHAT_SCHEME, type CopyWxOutcome, type TeacherInfo } from './copyWx'
