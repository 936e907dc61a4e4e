import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { COURSES } from '../catalogue/content.ts'
import { START, call, signIn } from '../testSupport.ts'
import { SQLITE_FILE, closeDatabase, openSqlite, type Db } from './index.ts'

type Row = Record<string, unknown>

const KEY = '0f6c2d1e-5b7a-4c3d-9e8f-1a2b3c4d5e6f'

interface Side {
  app: FastifyInstance
  db: Db
  dir: string
}

let now = START
const sides: Record<'thread' | 'loop', Side> = {} as Record<'thread' | 'loop', Side>

async function openSide(storeThread: boolean): Promise<Side> {
  const dir = await mkdtemp(join(tmpdir(), 'quillary-thread-'))
  const app = await buildApp({ dataDir: dir, now: () => now, storeThread })
  return { app, dir, db: openSqlite(join(dir, SQLITE_FILE)) }
}

beforeAll(async () => {
  sides.thread = await openSide(true)
  sides.loop = await openSide(false)
}, 60_000)

afterAll(async () => {
  for (const side of Object.values(sides)) {
    await side.app.close()
    await closeDatabase(side.db)
    await rm(side.dir, { recursive: true, force: true })
  }
})

const courseId = async (side: Side, key: string) =>
  (await side.db.selectFrom('courses').select('id').where('name', '=', COURSES.find((c) => c.key === key)?.name ?? key).executeTakeFirstOrThrow()).id
const chapters = async (side: Side, id: number) =>
  (await side.db.selectFrom('course_chapters').select('id').where('course_id', '=', id).orderBy('sort').orderBy('id').execute()).map((c) => c.id)
const stats = async (side: Side, token: string) =>
  (await call(side.app, 'GET', '/app-api/course/learning-record/stats', { token })).body.data as { totalSeconds: number }

describe('a service on an SQLite file of its own, with the progress write on its store thread', () => {
  it('credits a report as the event loop does, and refuses alike: the same codes and texts cross the thread', async () => {
    const answers: Record<string, unknown[]> = { thread: [], loop: [] }
    const credited: Record<string, number> = {}
    for (const [name, side] of Object.entries(sides)) {
      const token = await signIn(side.app)
      const id = await courseId(side, 'g8-math-congruence')
      const [first] = await chapters(side, id)
      const other = (await chapters(side, await courseId(side, COURSES.find((c) => c.key !== 'g8-math-congruence' && !c.trial)?.key ?? '')))[0]
      const before = await stats(side, token)
      await call(side.app, 'GET', `/app-api/course/course/${id}`, { token })
      now += 10_000
      const save = (body: Row, as: string | null = token, headers: Record<string, string> = {}) =>
        call(side.app, 'POST', '/app-api/course/learning-record', { token: as ?? undefined, headers, body: { progress: 0, status: '0', lastPosition: 10, ...body } })
      const asks = [
        save({ courseId: id, chapterId: first }, token, { 'idempotency-key': KEY }),
        save({ courseId: id, chapterId: first }, token, { 'idempotency-key': KEY }),
        save({ courseId: id, chapterId: first }, null),
        save({ courseId: id, chapterId: first }, 'not-a-token'),
        save({ courseId: 999_999, chapterId: first }),
        save({ courseId: id, chapterId: other }),
        save({ courseId: id, chapterId: first, lastPosition: -1 }),
      ]
      // Sent together: they reach the thread in one message.
      for (const answer of await Promise.all(asks)) answers[name].push([answer.status, answer.body.code, answer.body.msg])
      credited[name] = (await stats(side, token)).totalSeconds - before.totalSeconds
    }
    expect(answers.thread).toEqual(answers.loop)
    expect(answers.thread.map((a) => (a as unknown[])[1])).toEqual([200, 200, 401, 401, 404, 400, 400])
    // The page was opened 10 s before, and the repeat of the key credits nothing again.
    expect(credited).toEqual({ thread: 10, loop: 10 })
  })
})
