// The public ranking is read by anyone, as often as they like: it is answered from a copy at most a
// few seconds old, read once however many ask at the same time. A signed-in student's answer holds
// his own row in full and is never served from it.

export const RANKING_COPY_MS = 5000

export function keptCopies<T>(read: (key: string) => Promise<T>, clock: () => number, maxAgeMs = RANKING_COPY_MS): (key: string) => Promise<T> {
  const copies = new Map<string, { readAt: number; value: Promise<T> }>()
  return (key) => {
    const now = clock()
    const kept = copies.get(key)
    // A clock moved back (tests, a corrected system time) makes a copy look young forever: read again.
    if (kept && now - kept.readAt < maxAgeMs && now >= kept.readAt) return kept.value
    for (const [old, copy] of copies) if (now - copy.readAt >= maxAgeMs) copies.delete(old)
    const value = read(key)
    copies.set(key, { readAt: now, value })
    // A failed read is not kept: the next caller asks the database again.
    value.catch(() => {
      if (copies.get(key)?.value === value) copies.delete(key)
    })
    return value
  }
}
