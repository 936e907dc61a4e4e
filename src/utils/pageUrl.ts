/**
 * A page path with its query, in the order given. Values are percent-encoded, except that ","
 * stays as it is, so id lists read "1,2" as the quiz screen expects them.
 */
export function pageUrl(path: string, query: ReadonlyArray<[string, string | number]>): string {
  if (query.length === 0) return path
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value)).replace(/%2C/g, ',')}`).join('&')
  return `${path}?${search}`
}

/** A query value decoded once more; text that does not decode (a lone "%") is kept as it came. */
export function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
