/** A dotted part as a number; anything but plain digits is no number. */
function part(piece: string | undefined): number {
  if (piece === undefined) return 0
  return /^\d+$/.test(piece.trim()) ? Number(piece) : NaN
}

/**
 * Compares dotted versions part by part, a missing part counting as 0: 1 when `a` is newer,
 * -1 when older, 0 when the same. A part that is not a number decides nothing either way.
 */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const left = a.trim().split('.')
  const right = b.trim().split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = part(left[i])
    const y = part(right[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

export function isNewerVersion(latest: string, current: string): boolean {
  return latest.trim() !== '' && compareVersion(latest, current) > 0
}
