import { createApp } from 'vue'
import { cancelled } from '../device'
import type { PickedImage, TakePhotoOptions } from '../types'
import CameraCapture from './CameraCapture.vue'

/** Photos leave the phone at most this long on their longer side, as JPEG of this quality. */
export const PHOTO_MAX_SIDE = 960
export const PHOTO_QUALITY = 0.8

/** The size a picture of `width` × `height` is scaled to so that neither side exceeds `max`. */
export function fitWithin(width: number, height: number, max: number = PHOTO_MAX_SIDE): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

type Drawable = HTMLVideoElement | ImageBitmap | HTMLImageElement

function sizeOf(source: Drawable): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight }
  return { width: source.width, height: source.height }
}

function compress(source: Drawable): Promise<Blob> {
  const { width, height } = fitWithin(sizeOf(source).width, sizeOf(source).height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context || width === 0) return Promise.reject(new Error('takePhoto:fail the picture could not be read'))
  context.drawImage(source, 0, 0, width, height)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('takePhoto:fail the picture could not be encoded'))), 'image/jpeg', PHOTO_QUALITY),
  )
}

async function decodeFile(file: File): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch {
      // Fall through to the image element, which reads a few formats the bitmap decoder does not.
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } catch {
    throw new Error('takePhoto:fail the file is not a picture')
  } finally {
    URL.revokeObjectURL(url)
  }
}

function openCamera(facingMode: 'user' | 'environment'): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera access in this browser'))
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode, width: { ideal: 1280 }, height: { ideal: 960 } },
    audio: false,
  })
}

/** The capture screen: a live camera, or a camera file input where the browser gives no stream. */
function captureInBrowser(face: boolean): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const app = createApp(CameraCapture, {
      openStream: () => openCamera(face ? 'user' : 'environment'),
      face,
      onDone(result: HTMLVideoElement | File | null) {
        const picture = result === null ? Promise.reject(cancelled('takePhoto')) : result instanceof File ? decodeFile(result).then(compress) : compress(result)
        // The frame must be drawn before the stream stops with the screen.
        picture
          .then(resolve, reject)
          .finally(() => {
            app.unmount()
            host.remove()
            opener?.focus()
          })
      },
    })
    app.mount(host)
  })
}

interface NativeCamera {
  takePhoto(face: boolean): Promise<PickedImage>
}

async function nativeCamera(): Promise<NativeCamera> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera')
  return {
    async takePhoto(face) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          direction: face ? CameraDirection.Front : CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: Math.round(PHOTO_QUALITY * 100),
          width: PHOTO_MAX_SIDE,
          height: PHOTO_MAX_SIDE,
          correctOrientation: true,
          saveToGallery: false,
        })
        if (!photo.webPath) throw new Error('takePhoto:fail no picture')
        return { path: photo.webPath }
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) throw cancelled('takePhoto')
        throw error
      }
    },
  }
}

/** One compressed photo from the camera: Capacitor's camera on a phone, the capture screen in a browser. */
export function createTakePhoto(native: boolean): (opts?: TakePhotoOptions) => Promise<PickedImage> {
  let lastUrl: string | undefined
  return async (opts = {}) => {
    const face = opts.face ?? false
    if (native) return (await nativeCamera()).takePhoto(face)
    const blob = await captureInBrowser(face)
    // One photo is in use at a time: the previous one has been uploaded or dropped by now.
    if (lastUrl) URL.revokeObjectURL(lastUrl)
    lastUrl = URL.createObjectURL(blob)
    return { path: lastUrl }
  }
}
