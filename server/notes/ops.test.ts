/*
 * Checks the seeded demo notes through the app's HTTP interface and the operator commands that
 * review them, then the command runner on its own. The first suite works on a real service and
 * database, so an approval made by command can be looked up in the feed a student reads. The
 * second passes a tiny command group and no database, because it is only about dispatch, usage
 * text and exit status.
 */
import { describe, expect, it } from 'vitest'
import { runOps, type OpsGroup } from '../ops/commands.ts'
import { call, describeService, signIn } from '../testSupport.ts'

type Row = Record<string, unknown>

describeService('demo notes and their review', {}, (service) => {
  // Runs a command in process with the service's own database and clock, and collects the printed
  // lines, so a test can compare exit status and text together.
  async function ops(...argv: string[]) {
    const lines: string[] = []
    const status = await runOps(argv, { db: service.db, now: service.now(), print: (line) => lines.push(line) })
    return { status, output: lines.join('\n') }
  }

  it('seeds approved notes of several classmates and subjects, with served pictures and exact counts', async () => {
    const token = await signIn(service.app)
    const feed = (await call(service.app, 'GET', '/app-api/interaction/note/list?pageNum=1&pageSize=100', { token })).body.rows as Row[]
    expect(feed.length).toBeGreaterThanOrEqual(12)
    expect(new Set(feed.map((n) => n.studentName)).size).toBeGreaterThanOrEqual(4)
    expect(new Set(feed.map((n) => n.subjectName)).size).toBeGreaterThanOrEqual(5)
    // The images field is itself JSON text inside the JSON answer, so it needs a second parse.
    const pictures = feed.flatMap((n) => JSON.parse(n.images as string) as string[])
    for (const path of new Set(pictures)) {
      const served = await service.app.inject({ method: 'GET', url: `/app-api${path}` })
      expect(served.statusCode, path).toBe(200)
      expect(served.headers['content-type']).toBe('image/webp')
    }
    // For each note the stored counters are read next to a fresh count of the mark rows, so a seed
    // that writes one without the other fails here.
    const counts = await service.db
      .selectFrom('notes as n')
      .select(['n.likes', 'n.collects'])
      .select((eb) => [
        eb.selectFrom('note_likes').whereRef('note_id', '=', 'n.id').select(eb.fn.countAll().as('c')).as('likeRows'),
        eb.selectFrom('note_collections').whereRef('note_id', '=', 'n.id').select(eb.fn.countAll().as('c')).as('collectRows'),
      ])
      .execute()
    // Number() evens out drivers that return counts as strings or big integers.
    for (const row of counts) expect([Number(row.likes), Number(row.collects)]).toEqual([Number(row.likeRows), Number(row.collectRows)])

    const mine = (await call(service.app, 'GET', '/app-api/interaction/note/myList?pageNum=1&pageSize=10', { token })).body.rows as Row[]
    // Sorting takes the list order out of the comparison: the student is to have exactly one note
    // in each of the three states.
    expect(mine.map((n) => n.status).sort()).toEqual(['0', '1', '2'])
  })

  it('lists the waiting notes and approves or rejects one from the operator command', async () => {
    const listed = await ops('notes', 'pending')
    expect(listed.status).toBe(0)
    expect(listed.output).toContain('英语阅读理解做题顺序')
    // The id is the first tab-separated field of the output, so this picks the first note listed.
    const id = Number(listed.output.split('\t')[0])

    expect(await ops('notes', 'approve', String(id))).toEqual({ status: 0, output: `note ${id} approved` })
    // The note has left the waiting state, so the same approval now ends with status 1 instead of
    // deciding twice.
    expect((await ops('notes', 'approve', String(id))).status).toBe(1)
    expect((await ops('notes', 'pending')).output).toBe('no note is waiting for review')
    const token = await signIn(service.app)
    const feed = (await call(service.app, 'GET', '/app-api/interaction/note/list?pageNum=1&pageSize=100', { token })).body.rows as Row[]
    expect(feed.map((n) => n.id)).toContain(id)

    // Puts the note back in the waiting state directly, since a decided note cannot be rejected by
    // command.
    await service.db.updateTable('notes').set({ status: '0' }).where('id', '=', id).execute()
    expect((await ops('notes', 'reject', String(id), '请补充例题')).status).toBe(0)
    const note = await service.db.selectFrom('notes').select(['status', 'review_remark']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(note).toEqual({ status: '2', review_remark: '请补充例题' })
  })
})

describe('operator command line', () => {
  // The comma expression prints first and then yields 0 as the exit status.
  const group: OpsGroup = { hello: { usage: 'hello', summary: 'says hello', run: async (_args, ctx) => (ctx.print('hi'), 0) } }
  const run = async (...argv: string[]) => {
    const lines: string[] = []
    const status = await runOps(argv, { db: undefined as never, now: 0, print: (line) => lines.push(line) }, { demo: group })
    return { status, output: lines.join('\n') }
  }

  // Each case is wrapped once more because it.each spreads the outer array into arguments. The
  // names constructor and toString exist on every plain object, so they show that a lookup must
  // not accept inherited properties as groups or commands.
  it.each([[[]], [['demo']], [['demo', 'nope']], [['demo', 'constructor']], [['toString', 'x']]])('prints the usage for %j', async (argv) => {
    const { status, output } = await run(...argv)
    expect(status).toBe(2)
    expect(output).toContain('demo hello')
  })

  it('runs a group’s command', async () => {
    expect(await run('demo', 'hello')).toEqual({ status: 0, output: 'hi' })
  })
})
