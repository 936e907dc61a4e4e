import { getConfigBaseUrl } from '@/core/resource'

export const NOTE_PLACEHOLDER = '/static/logo200.png'

/** The stored paths of `images`; absent or not a JSON list of texts gives none. */
export function parseImages(images: unknown): string[] {
  if (typeof images !== 'string' || images.trim() === '') return []
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : []
  } catch {
    return []
  }
}

export function getFirstImage(images: unknown): string {
  const [first] = parseImages(images)
  return (first && getConfigBaseUrl(first)) || NOTE_PLACEHOLDER
}
