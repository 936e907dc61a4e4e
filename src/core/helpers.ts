// The shared client helpers screens use, in one import.
export { msg, showToast, msgError, msgSuccess, confirm, loading, closeLoading, toast, showConfirm } from './messages'
export { tansParams } from './params'
export { getConfigBaseUrl, isHttp, DEFAULT_AVATAR } from './resource'
export { upload, uploadImage, UPLOAD_PATH, type UploadOptions, type UploadResult } from './upload'
export { userStorage, USER_STORAGE_KEYS, type UserStorageKey } from './userStorage'
