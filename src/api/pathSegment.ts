import type { Id } from './types'

/**
 * An id, order number or share code as one path segment. Ids come from page queries and scanned
 * codes too, so a "/" or "?" in one must not turn the call into another endpoint's.
 */
export function pathSegment(id: Id): string {
  return encodeURIComponent(String(id))
}
