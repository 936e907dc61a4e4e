import { sweepAccounts } from './accounts/store.ts'
import { LOCK_MS } from './accounts/passwordGuard.ts'
import { sweepCaptchas } from './captcha/store.ts'
import type { ServiceContext } from './context.ts'
import { sweepUploads } from './files/store.ts'
import { sweepGroupSessions } from './marketing/groupBuys.ts'
import { deleteCountersBefore } from './limits/store.ts'
import { sweepSms } from './sms/codes.ts'
import { sweepIdempotencyKeys } from './playback/idempotency.ts'

export const SWEEP_INTERVAL_MS = 10 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Removes what has expired: captchas, tokens, SMS codes, counters of past windows, guards that
 * hold nothing, uploads nobody kept, and group buys past their time. Every process may run it; each row goes once.
 */
export async function sweepExpired(ctx: Pick<ServiceContext, 'db' | 'clock' | 'files'>): Promise<number> {
  const now = ctx.clock()
  let removed = 0
  removed += await sweepCaptchas(ctx.db, now)
  removed += await sweepAccounts(ctx.db, now, LOCK_MS)
  removed += await sweepSms(ctx.db, now)
  // The longest window is a day.
  removed += await deleteCountersBefore(ctx.db, now - 2 * DAY_MS)
  removed += await sweepUploads(ctx.db, ctx.files, now)
  // Group buys that did not form in time give their coins back.
  removed += await sweepGroupSessions(ctx.db, now)
  removed += await sweepIdempotencyKeys(ctx.db, now)
  return removed
}
