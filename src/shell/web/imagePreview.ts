import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Full-screen images to swipe through, starting at `current` when it is one of them. */
export function previewImage({ urls, current }: { urls: string[]; current?: string }): void {
  const images = urls.filter((url) => typeof url === 'string' && url !== '')
  if (images.length === 0) return
  const start = current === undefined ? 0 : Math.max(0, images.indexOf(current))
  showImagePreview({ images, startPosition: start, closeable: true, closeOnPopstate: true })
}
