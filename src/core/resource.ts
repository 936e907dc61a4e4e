import { config } from './config'

/** What a user without an avatar is shown; screens spot it by "profile.jpg". */
export const DEFAULT_AVATAR = '/static/images/profile.jpg'

export function isHttp(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

/**
 * The full address of a stored file path. Empty gives "" so the caller's fallback applies; full
 * http(s) addresses, and local data or object URLs from the image picker, stay as they are.
 */
export function getConfigBaseUrl(path: unknown): string {
  if (typeof path !== 'string') return ''
  const trimmed = path.trim()
  if (trimmed === '') return ''
  if (isHttp(trimmed) || /^(data|blob):/i.test(trimmed)) return trimmed
  return config.baseUrl + (trimmed.startsWith('/') ? trimmed : '/' + trimmed)
}
