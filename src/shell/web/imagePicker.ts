import type { ChooseImageOptions, PickedImage } from '../types'

// Photos from a phone camera are 3000-4000 px wide and several MB; the service takes 5 MB at
// most and screens show them small, so they are scaled down and re-encoded before upload.
export const MAX_IMAGE_SIDE = 1280
export const JPEG_QUALITY = 0.82

export interface Size {
  width: number
  height: number
}

/** The size an image is drawn at: within `maxSide` on its longer side, never enlarged. */
export function fitWithin({ width, height }: Size, maxSide = MAX_IMAGE_SIDE): Size {
  const longer = Math.max(width, height)
  if (longer <= maxSide || longer === 0) return { width, height }
  const scale = maxSide / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A smaller JPEG of the image, upright as the camera meant it. GIFs (they may move) and images the
 * browser cannot draw (HEIC in most browsers) go as they are; so does a re-encoding that came out
 * larger than a file that needed no scaling.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const natural = { width: bitmap.width, height: bitmap.height }
    const size = fitWithin(natural)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await canvasBlob(canvas, JPEG_QUALITY)
    if (!blob) return file
    const scaled = size.width !== natural.width || size.height !== natural.height
    return !scaled && blob.size >= file.size ? file : blob
  } catch {
    return file
  } finally {
    bitmap?.close()
  }
}

function fileInput(opts: ChooseImageOptions): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = opts.count > 1
  // Camera only: phones open the camera straight away; a desktop browser can only offer files.
  if (opts.sourceType.length > 0 && opts.sourceType.every((source) => source === 'camera')) {
    input.setAttribute('capture', opts.camera === 'front' ? 'user' : 'environment')
  }
  input.tabIndex = -1
  input.setAttribute('aria-hidden', 'true')
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
  return input
}

/**
 * Lets the student pick images through the browser's (or the phone webview's) file chooser. A
 * dismissed chooser reports its cancel event; a browser too old for that event leaves the pick
 * pending, which costs nothing, rather than guessing from the focus coming back and dropping a
 * file that is reported late.
 */
function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = fileInput(opts)
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length > 0) resolve(files.slice(0, Math.max(1, opts.count)))
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Image picking for the web shell: the pick, then each image compressed into a local address. */
export async function chooseImage(opts: ChooseImageOptions): Promise<PickedImage[]> {
  const files = await pickFiles(opts)
  const blobs = await Promise.all(files.map(compressImage))
  return blobs.map((blob) => ({ path: URL.createObjectURL(blob) }))
}
