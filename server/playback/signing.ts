import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a signed media address grants: one file until `expires` (epoch ms). */
export interface MediaGrant {
  file: string
  expires: number
}

function signature(key: string, grant: MediaGrant): string {
  return createHmac('sha256', key).update(`${grant.file}\n${grant.expires}`).digest('base64url')
}

/** The query of a signed address for `grant`. */
export function signGrant(key: string, grant: MediaGrant): string {
  return `exp=${grant.expires}&sig=${signature(key, grant)}`
}

export type GrantCheck = 'ok' | 'expired' | 'forged'

/** Checks an address's signature first, so that a forged one never learns whether it expired. */
export function checkGrant(key: string, file: string, exp: unknown, sig: unknown, now: number): GrantCheck {
  if (typeof exp !== 'string' || !/^\d{1,15}$/.test(exp) || typeof sig !== 'string') return 'forged'
  const expected = Buffer.from(signature(key, { file, expires: Number(exp) }))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged'
  return Number(exp) > now ? 'ok' : 'expired'
}
