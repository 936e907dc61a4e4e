// Readers for service answers. Nothing the service sends is trusted: a missing field, a wrong
// type or a plain-text body yields the fallback instead of an exception.

export type UnknownRecord = Record<string, unknown>

export function isRecord(x: unknown): x is UnknownRecord {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** The value when it is a record (not a list), else a fresh empty record. */
export function asRecord(x: unknown): UnknownRecord {
  return isRecord(x) ? x : {}
}

/** Texts as they are; finite numbers as their text (ids and flags come either way). */
export function asString(x: unknown, fallback = ''): string {
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return fallback
}

/** Finite numbers, and texts that read wholly as one ("12.5", " 3 "); blank text is no number. */
export function asNumber(x: unknown, fallback = 0): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : fallback
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** Booleans, and the texts "true" / "false"; the service's "0"/"1" flags are compared as texts instead. */
export function asBoolean(x: unknown, fallback = false): boolean {
  if (typeof x === 'boolean') return x
  if (x === 'true') return true
  if (x === 'false') return false
  return fallback
}

export function asArray(x: unknown): unknown[] {
  return Array.isArray(x) ? x : []
}

/** Maps each entry of a list; entries the reader turns into undefined are left out. */
export function asList<T>(x: unknown, item: (entry: unknown, index: number) => T | undefined): T[] {
  const out: T[] = []
  asArray(x).forEach((entry, index) => {
    const value = item(entry, index)
    if (value !== undefined) out.push(value)
  })
  return out
}

/** The texts of a list, other entries dropped. */
export function asStringList(x: unknown): string[] {
  return asList(x, (entry) => (typeof entry === 'string' ? entry : undefined))
}

/** Record ids arrive as numbers or texts; anything else is no id (""). */
export function asId(x: unknown): string | number {
  if (typeof x === 'number' && Number.isFinite(x)) return x
  if (typeof x === 'string') return x
  return ''
}
