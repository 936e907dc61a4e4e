// Every key the app keeps in device storage, in one place: a key spelt twice is a bug waiting.
// The user fields have their own table in userStorage.ts.

export const STORAGE_KEY_TOKEN = 'App-Token'
export const STORAGE_KEY_DEVICE_ID = 'local_device_binding_id'
export const STORAGE_KEY_PRIVACY_AGREED = 'privacy_agreed'
export const STORAGE_KEY_LAST_QUIZ_RESULT = 'last_quiz_result'
export const STORAGE_KEY_SEARCH_HISTORY = 'search_history'
/** A share code scanned on the mine tab while signed out or without a profile. */
export const STORAGE_KEY_PENDING_SHARE_CODE = 'pending_share_code'
/** What the invitation page keeps while the student signs in. */
export const STORAGE_KEY_INVITE_CODE = 'pendingShareCode'
export const STORAGE_KEY_INVITE_NAME = 'pendingShareName'
export const STORAGE_KEY_INVITE_PHONE = 'pendingSharePhone'

/** A chapter's playback position, per student, so that each student on a device has his own. */
export function videoProgressKey(studentId: string | number, courseId: string | number, chapterId: string | number): string {
  return `video_progress_${studentId}_${courseId}_${chapterId}`
}
/**
 * The home page's consent where the shell shows no first-run prompt (iOS). Not "privacy_agreed":
 * the login screen removes that one on every sign-in.
 */
export const STORAGE_KEY_CONSENT_GIVEN = 'privacy_consent_given'
/** App Store transactions paid but not yet accepted by the service: transaction id → order number. */
export const STORAGE_KEY_APPLE_PENDING_ORDERS = 'apple_pending_orders'

/** Hand-ins and progress reports waiting for the network, per student, oldest first. */
export function offlineQueueKey(studentId: string | number): string {
  return `offline_queue_${studentId}`
}
/** Practice kept for study with no network, per student: its hand-out's questions and their pictures. */
export function offlinePracticeKey(studentId: string | number): string {
  return `offline_practice_${studentId}`
}
