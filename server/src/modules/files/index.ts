export { storedNamePattern, type FileStorage } from './files.storage'
export { createFileStorage, ObjectStoreStorage } from './files.object-store'
export { ownUploadPath, storeUpload, type StoredUpload } from './files.service'
