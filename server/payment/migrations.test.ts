/*
 * Upgrades a database that already holds balances and checks what the ledger makes of them. Each
 * backend is first migrated to the state before the ledger, given two students, then migrated the
 * rest of the way, so the opening rows come from the real migration and not from a seed.
 */
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import { BACKENDS, openTestDatabase } from '../testSupport.ts'
import { ledgerBalance } from './ledger.ts'

for (const backend of BACKENDS) {
  describe(`the ledger migration [${backend}]`, () => {
    it('keeps the balances held before it as opening rows', async () => {
      const { db, drop } = await openTestDatabase(backend)
      try {
        // Names compare as strings: '1200_payment' is longer than '1200' and so sorts after it,
        // which leaves out both payment migrations here.
        const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '1200'))
        await migrateToLatest(db, before)
        const now = Date.UTC(2026, 11, 1)
        const ids: number[] = []
        for (const [i, points] of [75, 0].entries()) {
          const user = await db
            .insertInto('users')
            .values({ user_name: `1390000000${i}`, nick_name: 'x', phone: `1390000000${i}`, avatar: '', password_hash: 'h', created_at: now, updated_at: now, deleted_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          const student = await db
            .insertInto('students')
            .values({ user_id: user.id, name: 'x', avatar: '', points, invite_code: `INV${i}`, referrer_student_id: null, grade_id: null, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          ids.push(student.id)
        }
        await migrateToLatest(db)
        expect(await ledgerBalance(db, ids[0])).toBe(75)
        // The student with 0 coins has no row: an empty ledger already sums to 0, so there is no
        // difference to open.
        expect(await db.selectFrom('coin_ledger').select(['student_id', 'delta', 'reason']).execute()).toEqual([{ student_id: ids[0], delta: 75, reason: 'opening' }])
      } finally {
        await drop()
      }
    })
  })
}
