import type { Id } from './types'

/**
 * An id, order number or share code as one path segment. Ids come from page queries and scanned
 * codes too, so a "/" or "?" in one must not turn the call into another endpoint's. Encoding
 * cannot save "." and "..": address parsers treat "%2E" as a dot too, and an empty id lands on
 * the parent path. Those are refused with a throw, before anything is sent.
 */
export function pathSegment(id: Id): string {
  const text = String(id)
  if (text === '' || text === '.' || text === '..') throw new RangeError(`Not an id for an address: "${text}"`)
  return encodeURIComponent(text)
}
