export type { FileStorage } from './files.storage'
export { ownUploadPath, storeUpload, type StoredUpload } from './files.service'
