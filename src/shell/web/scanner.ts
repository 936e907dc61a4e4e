import { createApp, h, ref } from 'vue'
import { fitWithin } from './imagePicker'
import ScannerView, { type ScannerStatus } from './ScannerView.vue'

/** Reads a QR code out of one frame's pixels; null when there is none. */
export type QrDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null

export interface ScannerDeps {
  openCamera(): Promise<MediaStream>
  /** Loaded when a scan starts: the decoder is large and most visits never scan. */
  loadDecoder(): Promise<QrDecoder>
  /** The current frame, small enough to decode quickly; null before the video has one. */
  grabFrame(video: HTMLVideoElement): ImageData | null
}

// Decoding a 640 px frame takes a few tens of milliseconds on a phone: a few tries a second
// find a code quickly without heating the phone.
const FRAME_INTERVAL_MS = 150
const FRAME_MAX_SIDE = 640

async function loadJsQr(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr')
  return (pixels, width, height) => {
    const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })
    return found && found.data !== '' ? found.data : null
  }
}

function grabVideoFrame(video: HTMLVideoElement): ImageData | null {
  if (video.readyState < 2 || video.videoWidth === 0) return null
  const size = fitWithin({ width: video.videoWidth, height: video.videoHeight }, FRAME_MAX_SIDE)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, size.width, size.height)
  return context.getImageData(0, 0, size.width, size.height)
}

export const browserScannerDeps: ScannerDeps = {
  openCamera: () => {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('no camera', 'NotFoundError'))
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  },
  loadDecoder: loadJsQr,
  grabFrame: grabVideoFrame,
}

function failureStatus(error: unknown): ScannerStatus {
  const name = error instanceof DOMException || error instanceof Error ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'blocked' : 'unavailable'
}

/**
 * The code scanner: the camera fills the screen until a QR code is read or the student cancels.
 * There is deliberately no way to read a code from a saved picture.
 */
export function createScanner(deps: ScannerDeps = browserScannerDeps): () => Promise<string> {
  let open = false

  return () => {
    if (open) return Promise.reject(new Error('scanCode:fail a scan is already open'))
    open = true
    return new Promise<string>((resolve, reject) => {
      const status = ref<ScannerStatus>('starting')
      const host = document.createElement('div')
      document.body.appendChild(host)
      let stream: MediaStream | undefined
      let video: HTMLVideoElement | undefined
      let timer: number | undefined
      let finished = false
      // The scan cannot go on (no camera or no decoder); the student is told and closes it.
      let failed = false
      const stopCamera = () => stream?.getTracks().forEach((track) => track.stop())

      const finish = (text: string | null) => {
        if (finished) return
        finished = true
        open = false
        window.clearTimeout(timer)
        window.removeEventListener('popstate', cancel)
        stopCamera()
        view.unmount()
        host.remove()
        if (text === null) reject(new Error('scanCode:fail cancel'))
        else resolve(text)
      }
      const cancel = () => finish(null)

      const view = createApp({
        render: () => h(ScannerView, { status: status.value, onCancel: cancel, onVideo: (el: HTMLVideoElement) => (video = el) }),
      })
      view.mount(host)
      // The browser's back button leaves the scanner, not the page beneath it.
      window.addEventListener('popstate', cancel)

      const look = (decode: QrDecoder) => {
        if (finished) return
        const frame = video ? deps.grabFrame(video) : null
        const text = frame ? decode(frame.data, frame.width, frame.height) : null
        if (text !== null) finish(text)
        else timer = window.setTimeout(() => look(decode), FRAME_INTERVAL_MS)
      }

      // Held as soon as it opens, so that a decoder that fails to load leaves no camera running.
      const opened = deps.openCamera().then((camera) => {
        stream = camera
        if (finished || failed) stopCamera()
        return camera
      })
      Promise.all([opened, deps.loadDecoder()]).then(
        ([camera, decode]) => {
          if (finished) return
          try {
            if (video) {
              video.srcObject = camera
              void video.play().catch(() => undefined)
            }
          } catch (error) {
            camera.getTracks().forEach((track) => track.stop())
            status.value = failureStatus(error)
            return
          }
          status.value = 'scanning'
          look(decode)
        },
        (error: unknown) => {
          failed = true
          stopCamera()
          console.warn('[shell] the scanner could not start:', error instanceof Error || error instanceof DOMException ? error.name : String(error))
          if (!finished) status.value = failureStatus(error)
        },
      )
    })
  }
}
