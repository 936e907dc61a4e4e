import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen picture viewer; swiping moves between `urls`, a tap closes it. */
export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  if (opts.urls.length === 0) return
  const start = typeof opts.current === 'number' ? opts.current : opts.current === undefined ? 0 : opts.urls.indexOf(opts.current)
  showImagePreview({ images: opts.urls, startPosition: Math.min(Math.max(start, 0), opts.urls.length - 1), closeOnPopstate: true })
}
