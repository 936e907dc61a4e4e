/** The batch sizes offered for n wrong questions: 5, 10, 15, 20 up to n, and n itself up to 30. */
export function availableCounts(n: number): number[] {
  if (n <= 0) return []
  if (n < 5) return [n]
  const counts = [5, 10, 15, 20].filter((c) => c <= n)
  if (!counts.includes(n) && n <= 30) counts.push(n)
  return counts
}

/** A whole number read from the count field, or NaN. */
export function readCount(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(String(value).trim() === '' ? Number.NaN : value)
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN
}

/** The count field once it loses focus: at least 1, at most n. */
export function clampCount(value: number | string, n: number): number {
  const count = readCount(value)
  if (Number.isNaN(count) || count < 1) return 1
  return count > n ? n : count
}

/** A copy in random order, every order equally likely (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
