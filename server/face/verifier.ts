// Face verification behind one interface. The demo plugs in the sandbox below, which compares no
// faces: it passes a fresh photo that this student just uploaded, once he has a face on record.
// A real deployment plugs in a face-recognition provider that compares the photo with the
// recorded face, and keeps the same checks of where the photo came from.
import type { Db } from '../db/index.ts'
import { storedUploadPath } from '../files/access.ts'
import { noteFaceCheck, recordedFaceOf, uploadOf } from './store.ts'

export interface FaceCheckRequest {
  studentId: number
  userId: number
  /** The stored address of the photo as the upload answered it, e.g. /files/uploads/<name>.jpg */
  photoPath: string
  now: number
}

export type FaceCheckResult = { passed: true } | { passed: false; reason: string }

export interface FaceVerifier {
  check(db: Db, request: FaceCheckRequest): Promise<FaceCheckResult>
}

/** A photo older than this is not a capture of the moment. */
export const FRESH_PHOTO_MS = 5 * 60 * 1000

export const FACE_REFUSALS = {
  noRecordedFace: '未检测到人脸信息，请先录入人脸',
  notAnUpload: '人脸照片无效，请重新拍摄',
  stale: '人脸照片已过期，请重新拍摄',
  reused: '该照片已使用过，请重新拍摄',
} as const

const refused = (reason: string): FaceCheckResult => ({ passed: false, reason })

export const sandboxFaceVerifier: FaceVerifier = {
  async check(db, { studentId, userId, photoPath, now }) {
    const recorded = await recordedFaceOf(db, studentId)
    if (recorded === null) return refused(FACE_REFUSALS.noRecordedFace)
    const upload = await uploadOf(db, photoPath)
    // Someone else's upload, or the recorded face itself, proves nobody is in front of the camera.
    if (!upload || upload.userId !== userId || photoPath === recorded) return refused(FACE_REFUSALS.notAnUpload)
    if (now - upload.createdAt > FRESH_PHOTO_MS || upload.createdAt > now) return refused(FACE_REFUSALS.stale)
    // Here a provider would compare the faces; the sandbox takes the student's word for it.
    if (!(await noteFaceCheck(db, studentId, photoPath, true, now))) return refused(FACE_REFUSALS.reused)
    return { passed: true }
  },
}

/** The stored path of an uploaded photo, also when given as a full or signed address of this service. */
export function uploadedPhotoPath(faceUrl: string): string | null {
  return storedUploadPath(faceUrl)
}
