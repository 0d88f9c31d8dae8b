export type { FileStorage } from './files.storage'
export { storeUpload, type StoredUpload } from './files.service'
