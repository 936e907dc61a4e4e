// Students with coins for the service tests of what coins buy (the mall, group buys, coupons).
import { expect } from 'vitest'
import { inTransaction } from '../db/index.ts'
import { DEMO, register, signIn, type TestService } from '../testSupport.ts'
import { ledgerBalance, postEntry } from './ledger.ts'

export function wallets(service: TestService) {
  const studentIdOf = async (phone: string) =>
    (
      await service.db
        .selectFrom('students as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.id')
        .where('u.user_name', '=', phone)
        .executeTakeFirstOrThrow()
    ).id
  /** The balance on the student row and as the ledger sums it; the two must agree. */
  const balanceOf = async (phone = DEMO.username) => {
    const id = await studentIdOf(phone)
    const row = await service.db.selectFrom('students').select('points').where('id', '=', id).executeTakeFirstOrThrow()
    const ledger = await ledgerBalance(service.db, id)
    expect(row.points).toBe(ledger)
    return ledger
  }
  /** A newly registered, signed-in student with this many coins. */
  const studentWith = async (phone: string, coins: number) => {
    expect((await register(service.app, phone)).body.code).toBe(200)
    const id = await studentIdOf(phone)
    if (coins > 0) await inTransaction(service.db, (trx) => postEntry(trx, { studentId: id, delta: coins, reason: 'recharge', ref: `test-${phone}`, now: service.now() }))
    return signIn(service.app, phone, 'Pass1234')
  }
  return { studentIdOf, balanceOf, studentWith }
}
