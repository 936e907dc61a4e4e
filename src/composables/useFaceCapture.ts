import { ref } from 'vue'
import { isCancelled, shell } from '@/shell'
import { msgError } from '@/core/messages'
import { upload, UPLOAD_PATH } from '@/core/upload'

export interface FaceCaptureOptions {
  /** Runs once the photo is taken and before it is uploaded, e.g. to show a loading text. */
  onTaken?: () => void
  /** What a screen that has its own wording says when there is no camera or it cannot open. */
  cameraErrorText?: string
}

/**
 * One face photo from the camera (never the album), uploaded. A second tap while one runs does
 * nothing, so one verification never sends two photos.
 */
export function useFaceCapture() {
  const busy = ref(false)

  /**
   * Resolves with the stored address of the photo, or null when no photo was taken (the
   * student backed out, or there is no camera; the latter is said). Rejects when the upload
   * failed, after its toast.
   */
  async function captureFace(opts: FaceCaptureOptions = {}): Promise<string | null> {
    if (busy.value) return null
    const takePhoto = shell.device.takePhoto
    if (!takePhoto) {
      msgError(opts.cameraErrorText ?? '当前设备无法拍照')
      return null
    }
    busy.value = true
    try {
      let path: string
      try {
        path = (await takePhoto({ face: true })).path
      } catch (error) {
        if (!isCancelled(error)) msgError(opts.cameraErrorText ?? '无法打开相机，请检查相机权限')
        return null
      }
      opts.onTaken?.()
      const stored = await upload({ url: UPLOAD_PATH, filePath: path, name: 'file' })
      return stored.url
    } finally {
      busy.value = false
    }
  }

  return { busy, captureFace }
}
