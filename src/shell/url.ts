/*
 * Takes an in-app address apart into path and query, and turns a set of values back into query
 * text. parseUrl drops the hash, cuts at the first "?" and hands the two halves to normalizePath
 * and parseQuery; buildSearch works the other way.
 */
import type { Query } from './types'

export interface ParsedUrl {
  /** Absolute path, always with the leading "/". */
  path: string
  query: Query
  /** The query string as written, without "?" ("" when there is none). */
  search: string
}

function decodeOnce(text: string): string {
  try {
    // A malformed escape such as "%E0%A" makes decodeURIComponent throw; keeping the raw text
    // stops one bad part from failing the whole address.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Tab bar configs write paths without the leading slash; the stack always keeps one. */
export function normalizePath(path: string): string {
  const trimmed = path.trim()
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    // Only the first "=" separates, so "a=b=c" gives a the value "b=c".
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const withoutHash = url.split('#', 1)[0]
  const q = withoutHash.indexOf('?')
  const rawPath = q < 0 ? withoutHash : withoutHash.slice(0, q)
  const search = q < 0 ? '' : withoutHash.slice(q + 1)
  return { path: normalizePath(rawPath), query: parseQuery(search), search }
}

export function buildSearch(query: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    // Objects travel as JSON text, and parseQuery hands that text back unparsed.
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}
