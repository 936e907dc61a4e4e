import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { migrateToLatest } from '../db/index.ts'
import { migrations } from '../db/migrations.ts'
import { openTestDatabase } from '../testSupport.ts'

it('rebuilds the progress tables keyed by their primary key on SQLite, their rows, indexes and checks kept', async () => {
  const { db, drop } = await openTestDatabase('sqlite')
  try {
    await migrateToLatest(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '2150')))
    const user = await db
      .insertInto('users')
      .values({ user_name: '13900000001', nick_name: 'x', phone: '13900000001', password_hash: 'h', created_at: 0, updated_at: 0, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('students')
      .values({ user_id: user.id, name: 'x', invite_code: 'INV1', referrer_student_id: null, grade_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const piece = { student_id: id, course_id: 5, chapter_id: 31, progress_hundredths: 2500, status: '0' as const, last_position: 15, reached_position: 15, created_at: 1, updated_at: 2 }
    await db.insertInto('chapter_progress').values(piece).execute()
    await db.insertInto('idempotency_keys').values({ student_id: id, key: 'k'.repeat(16), answer: '{}', created_at: 3 }).execute()
    await db.insertInto('study_totals').values({ student_id: id, period: '2026', seconds: 40 }).execute()

    await migrateToLatest(db)
    const tables = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'table'`.execute(db)
    const defined = new Map(tables.rows.map((t) => [t.name, t.sql]))
    for (const table of ['chapter_progress', 'course_progress', 'study_days', 'study_totals', 'idempotency_keys', 'play_sessions']) {
      expect(defined.get(table)).toMatch(/WITHOUT ROWID$/)
      expect(defined.has(`${table}_rowid`)).toBe(false)
    }
    expect(await db.selectFrom('chapter_progress').selectAll().execute()).toEqual([piece])
    expect(await db.selectFrom('idempotency_keys').select('key').execute()).toEqual([{ key: 'k'.repeat(16) }])
    const indexes = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`.execute(db)
    expect(indexes.rows.map((i) => i.name)).toEqual(expect.arrayContaining(['course_progress_recent', 'idempotency_keys_created', 'study_totals_rank']))
    // The share's check and the student's foreign key still hold.
    await expect(db.insertInto('chapter_progress').values({ ...piece, chapter_id: 32, progress_hundredths: 10001 }).execute()).rejects.toThrow(/CHECK/)
    await expect(db.insertInto('study_totals').values({ student_id: id + 100, period: '2026', seconds: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/)
  } finally {
    await drop()
  }
})
