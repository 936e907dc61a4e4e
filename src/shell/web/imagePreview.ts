/**
 * Full-screen images to swipe through, starting at `current` when it is one of them. The viewer's
 * code loads with the first preview: no start needs it, and every start pays for what it carries.
 */
export function previewImage({ urls, current }: { urls: string[]; current?: string }): void {
  const images = urls.filter((url) => typeof url === 'string' && url !== '')
  if (images.length === 0) return
  const start = current === undefined ? 0 : Math.max(0, images.indexOf(current))
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
    showImagePreview({ images, startPosition: start, closeable: true, closeOnPopstate: true })
  })
}
