/**
 * Full-screen images to swipe through, starting at `current`: an address, or a position in `urls`
 * (a question may show the same picture twice). The viewer's code loads with the first preview:
 * no start needs it, and every start pays for what it carries.
 */
export function previewImage({ urls, current }: { urls: string[]; current?: string | number }): void {
  const kept = urls.map((url, at) => ({ url, at })).filter(({ url }) => typeof url === 'string' && url !== '')
  if (kept.length === 0) return
  const found = current === undefined ? 0 : kept.findIndex((k) => (typeof current === 'number' ? k.at === current : k.url === current))
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
    showImagePreview({ images: kept.map((k) => k.url), startPosition: Math.max(0, found), closeable: true, closeOnPopstate: true })
  })
}
