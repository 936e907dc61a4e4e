import type { Db } from './db.ts'

export const MAX_WRONG_PASSWORDS = 5
export const LOCK_MS = 15 * 60 * 1000

/**
 * Counts wrong passwords per account. After five within fifteen minutes the account takes no
 * password until fifteen minutes after the last of them; a success forgets the count.
 */
export function loginThrottle(db: Db) {
  const recent = db.prepare<[number, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE user_id = ? AND failed_at > ?',
  )
  const insert = db.prepare('INSERT INTO login_failures (user_id, failed_at) VALUES (?, ?)')
  const clear = db.prepare('DELETE FROM login_failures WHERE user_id = ?')

  // Milliseconds until the account takes a password again; 0 when it does now.
  const lockedFor = (userId: number, now: number): number => {
    const { n, last } = recent.get(userId, now - LOCK_MS) ?? { n: 0, last: null }
    if (n < MAX_WRONG_PASSWORDS || last === null) return 0
    return Math.max(0, last + LOCK_MS - now)
  }

  return {
    /**
     * Counts a try as wrong before its slow hash check, so that guesses sent all at once get
     * no more tries than guesses sent one by one. Returns the lock left, or 0 when it was counted.
     */
    begin(userId: number, now: number): number {
      const locked = lockedFor(userId, now)
      if (locked === 0) insert.run(userId, now)
      return locked
    },
    succeed(userId: number): void {
      clear.run(userId)
    },
  }
}
