/*
 * Exercises the note routes over HTTP against a real service: review and visibility, text rules,
 * likes and collections, and reports. Each test starts with two signed-in students, an author and
 * a reader, and mostly follows one path: the author publishes, the note is approved through the
 * store, and the reader then acts on it. Approval goes straight to reviewNote because students
 * have no route for it. Some tests also change or read rows directly, to reach a state or confirm
 * a count that the answers alone would not show.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, countRows, describeService, multipartBody, register, signIn, storedPath, type TestService } from '../testSupport.ts'
import { APPROVED, REJECTED, reviewNote } from './store.ts'

// A real picture: the upload checks what it decodes as.
const PNG = readFileSync(new URL('../../public/static/logo200.png', import.meta.url))

/**
 * Uploads through the real route, so the file is recorded as belonging to the holder of this
 * token, which the ownership checks on publishing depend on.
 */
async function uploadPicture(service: TestService, token: string): Promise<string> {
  const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG)
  const response = await service.app.inject({ method: 'POST', url: '/app-api/common/uploadOSS', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  // The stored path: the answer's address carries its signature.
  return storedPath(response.json().url as string)
}

/**
 * Registers a fresh student and signs in, giving a second identity with no notes, likes or
 * collections yet. The phone has to be unused, or the registration check fails.
 */
async function student(service: TestService, phone: string): Promise<string> {
  expect((await register(service.app, phone)).body.code).toBe(200)
  return signIn(service.app, phone, 'Pass1234')
}

type Row = Record<string, unknown>

// The captcha is turned off so that the helpers can register students without solving one.
describeService('study notes', { settings: { captchaEnabled: false } }, (service) => {
  let author: string
  let reader: string
  let subjectId: number
  // Runs before each test, so tokens and the subject id are looked up anew and not carried over
  // from an earlier test.
  beforeEach(async () => {
    author = await signIn(service.app)
    reader = await student(service, '13912340001')
    // Subject names repeat across grades, so the grade is needed to pick one row.
    const math = await service.db.selectFrom('subjects').select('id').where('name', '=', '数学').where('grade_id', '=', 8).executeTakeFirstOrThrow()
    subjectId = Number(math.id)
  })

  const get = (token: string, url: string) => call(service.app, 'GET', `/app-api/interaction/note${url}`, { token })
  const send = (token: string, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    call(service.app, method, `/app-api/interaction/note${url}`, { token, body })

  // Publishes a valid note, with fields overriding the defaults, and returns its id. The note is
  // still waiting for review, so tests that need it public must call approve next.
  async function publish(fields: Row = {}, token = author): Promise<number> {
    // Two pictures are uploaded only when the caller gives none. Tests that do not care about
    // pictures pass '[]' and skip the uploads.
    const images = fields.images ?? JSON.stringify([await uploadPicture(service, token), await uploadPicture(service, token)])
    const answer = await send(token, 'POST', '/publish', { title: '一次函数易错点', subjectId, content: '斜率与截距', ...fields, images })
    expect(answer.body).toMatchObject({ code: 200 })
    return (answer.body.data as { id: number }).id
  }
  const approve = (id: number) => reviewNote(service.db, id, APPROVED, null, service.now())
  // Reads one page of 50, so an id missing from the result means hidden only while the feed holds
  // no more notes than that.
  const feedIds = async (token: string, query = '') => ((await get(token, `/list?pageNum=1&pageSize=50${query}`)).body.rows as Row[]).map((r) => r.id)

  describe('review and visibility', () => {
    it('shows a note to others only once approved, whatever status they ask for, and to its author always', async () => {
      const id = await publish()
      // The status filter must not open a way to unapproved notes: asking for '0' hides the new
      // note just as asking for nothing does.
      for (const status of ['', '&status=1', '&status=0']) expect(await feedIds(reader, status)).not.toContain(id)
      // A waiting note answers 404, as a missing one would, for reading, liking and commenting
      // alike.
      expect((await get(reader, `/${id}`)).body.code).toBe(404)
      expect((await send(reader, 'POST', `/like/${id}`)).body.code).toBe(404)
      expect((await send(reader, 'POST', '/comment', { noteId: id, content: '好' })).body.code).toBe(404)

      const own = (await get(author, `/${id}`)).body.data as Row
      // The author sees the waiting note in full, with its status and zeroed counts.
      expect(own).toMatchObject({ id, status: '0', subjectName: '数学', gradeName: '初二', studentName: '林晓雨', likes: 0, liked: false, comments: [] })
      expect(JSON.parse(own.images as string)).toHaveLength(2)
      expect(((await get(author, '/myList?pageNum=1&pageSize=10')).body.rows as Row[])[0]).toMatchObject({ id, status: '0' })

      await approve(id)
      expect(await feedIds(reader)).toContain(id)
      expect((await get(reader, `/${id}`)).body.data).toMatchObject({ id, status: '1' })
    })

    it('lists a subject of any grade under the tab of its name, and finds notes by title or text', async () => {
      const id = await publish({ title: '勾股定理', content: '直角三角形' })
      await approve(id)
      // The note is filed under grade 8 but looked up with the grade 9 id of the same subject
      // name, so the filter has to match by name and not by id.
      const otherGradeMath = await service.db.selectFrom('subjects').select('id').where('name', '=', '数学').where('grade_id', '=', 9).executeTakeFirstOrThrow()
      const english = await service.db.selectFrom('subjects').select('id').where('name', '=', '英语').where('grade_id', '=', 8).executeTakeFirstOrThrow()
      expect(await feedIds(reader, `&subjectId=${otherGradeMath.id}`)).toContain(id)
      expect(await feedIds(reader, `&subjectId=${english.id}`)).not.toContain(id)
      // The word appears only in the content, although the query parameter is called title.
      expect(await feedIds(reader, `&title=${encodeURIComponent('三角')}`)).toContain(id)
      // A percent sign must be searched for literally. Taken as a LIKE wildcard, it would match
      // this note and the check would fail.
      expect(await feedIds(reader, `&title=${encodeURIComponent('%')}`)).not.toContain(id)
    })

    it('sends an edited note back to review and lets only its author edit or delete it', async () => {
      const id = await publish()
      await approve(id)
      // publish attached two pictures; only the first is kept for the edit, so the second is
      // dropped by it.
      const [kept] = JSON.parse(((await get(author, `/${id}`)).body.data as Row).images as string) as string[]
      const edit = { id, title: '改过的标题', subjectId, content: '新的内容', images: JSON.stringify([kept]) }

      // The refused attempts run before the author's own edit, while the note is approved and
      // visible to the reader. The 404 therefore comes from ownership and not from visibility.
      expect((await send(reader, 'PUT', '', edit)).body.code).toBe(404)
      expect((await send(reader, 'DELETE', `/${id}`)).body.code).toBe(404)
      expect((await send(author, 'PUT', '', edit)).body).toMatchObject({ code: 200 })
      // An edit to an approved note takes it out of the feed until it is reviewed again.
      expect(await feedIds(reader)).not.toContain(id)
      expect((await get(author, `/${id}`)).body.data).toMatchObject({ status: '0', title: '改过的标题' })
      // The dropped picture goes back to the sweep, the kept one stays claimed.
      const claims = await service.db.selectFrom('uploaded_files').select(['path', 'claimed_at']).execute()
      // Both uploads are still in the table, but only the kept one has a claim time. storedPath
      // strips what the answer's address adds, so that the two forms compare equal.
      expect(claims.filter((f) => f.claimed_at !== null).map((f) => f.path)).toEqual([storedPath(kept)])

      // After deletion the note is gone for its author as well, both by id and in the own list.
      expect((await send(author, 'DELETE', `/${id}`)).body.code).toBe(200)
      expect((await get(author, `/${id}`)).body.code).toBe(404)
      expect(((await get(author, '/myList?pageNum=1&pageSize=50')).body.rows as Row[]).map((r) => r.id)).not.toContain(id)
    })

    it('refuses pictures that are not the author’s own uploads', async () => {
      const theirs = await uploadPicture(service, reader)
      // The four cases fail for different reasons: another student's upload, an address on another
      // site, text that is not JSON, and ten entries where nine are allowed. The last is refused
      // for its length before repeated pictures are looked at.
      const cases = [JSON.stringify([theirs]), JSON.stringify(['https://evil.example.com/x.png']), 'not json', JSON.stringify(Array(10).fill(theirs))]
      for (const images of cases) {
        expect((await send(author, 'POST', '/publish', { title: 't', subjectId, content: 'c', images })).body.code).toBe(400)
      }
      // A refusal must leave no note behind. The foreign upload matters most here, since it passes
      // the address pattern and is refused only by the store.
      const mine = await service.db.selectFrom('notes').select('id').where('title', '=', 't').execute()
      expect(mine).toEqual([])
    })

    it('keeps the stored path of a picture sent back as a full or signed address', async () => {
      const [a, b] = [await uploadPicture(service, author), await uploadPicture(service, author)]
      // The first picture is sent with host and /app-api prefix, the second as a bare path with
      // exp and sig. Both have to be reduced to the path under which the upload is stored.
      const id = await publish({ images: JSON.stringify([`http://127.0.0.1:8080/app-api${a}`, `${b}?exp=1767225600000&sig=abc_DEF-1`]) })
      const shown = JSON.parse(((await get(author, `/${id}`)).body.data as Row).images as string) as string[]
      // Compared after storedPath, because the address shown may carry a signature of its own.
      // Order matters too: the pictures come back as they were sent.
      expect(shown.map(storedPath)).toEqual([a, b])
    })

    it('keeps a rejected note for its author only', async () => {
      const id = await publish()
      expect(await reviewNote(service.db, id, REJECTED, '内容与科目不符', service.now())).toBe(true)
      // A decision is final until the note goes back to review, so approving a rejected note
      // returns false and changes nothing.
      expect(await reviewNote(service.db, id, APPROVED, null, service.now())).toBe(false)
      expect((await get(author, `/${id}`)).body.data).toMatchObject({ status: '2' })
      expect((await get(reader, `/${id}`)).body.code).toBe(404)
    })
  })

  describe('texts', () => {
    // Each row overrides one field of a valid draft, so the message can come only from that field.
    it.each([
      ['a blank title', { title: '   ' }, '请输入标题'],
      ['blank content', { content: '\n ' }, '请输入笔记内容'],
      ['a title with a direction override', { title: '笔记\u202Etxt.exe' }, '标题包含不支持的字符'],
      ['content with a control character', { content: '好\u0007' }, '笔记内容包含不支持的字符'],
      ['content over 1000 characters', { content: '字'.repeat(1001) }, '笔记内容不能超过1000个字'],
      ['an unknown subject', { subjectId: 999999 }, '请选择科目'],
    ])('refuses %s', async (_case, fields, msg) => {
      // fields is spread last so that it replaces the valid default. The comparison is exact, so
      // the answer may hold nothing besides code and message.
      const answer = await send(author, 'POST', '/publish', { title: '标题', subjectId, content: '内容', images: '[]', ...fields })
      expect(answer.body).toEqual({ code: 400, msg })
    })

    it('trims comments and takes 1 to 200 characters', async () => {
      const id = await publish({ images: '[]' })
      await approve(id)
      expect((await send(reader, 'POST', '/comment', { noteId: id, content: '   ' })).body.code).toBe(400)
      expect((await send(reader, 'POST', '/comment', { noteId: id, content: '字'.repeat(201) })).body.code).toBe(400)
      // U+2066 is an invisible direction control, refused in comments as the override character is
      // in titles.
      expect((await send(reader, 'POST', '/comment', { noteId: id, content: 'x\u2066y' })).body.code).toBe(400)
      // The text is 204 characters as sent and 200 once trimmed, so it passes only if trimming
      // comes before the length check. The id goes as text to cover the second form that the
      // schema accepts.
      expect((await send(reader, 'POST', '/comment', { noteId: String(id), content: `  ${'好'.repeat(200)}  ` })).body.code).toBe(200)
      const { comments } = (await get(author, `/${id}`)).body.data as { comments: Row[] }
      // The stored comment has lost its outer spaces. The reader never chose a name, so a
      // generated one ending in the phone's last four digits is shown.
      expect(comments).toEqual([expect.objectContaining({ content: '好'.repeat(200), studentName: '学员0001' })])
    })

    it('never shows a phone number as an author’s name', async () => {
      const id = await publish({ images: '[]' })
      await approve(id)
      // The name is changed in the database, which gives a student whose name is itself a phone
      // number without going through a profile route.
      await service.db.updateTable('students').set({ name: '13800000000' }).where('name', '=', '林晓雨').execute()
      const [row] = (await get(reader, '/list?pageNum=1&pageSize=10')).body.rows as Row[]
      // The first three and last four digits stay and the middle four are masked.
      expect(row.studentName).toBe('138****0000')
    })
  })

  describe('likes and collections', () => {
    it('answers the state and count after each toggle', async () => {
      const id = await publish({ images: '[]' })
      await approve(id)
      // Each student's like is a separate mark: the reader makes it 1, the author 2, and the
      // reader's second tap takes only the reader's own away.
      expect((await send(reader, 'POST', `/like/${id}`)).body.data).toEqual({ liked: true, likes: 1 })
      expect((await send(author, 'POST', `/like/${id}`)).body.data).toEqual({ liked: true, likes: 2 })
      expect((await send(reader, 'POST', `/like/${id}`)).body.data).toEqual({ liked: false, likes: 1 })
      expect((await send(reader, 'POST', `/collect/${id}`)).body.data).toEqual({ collected: true, collects: 1 })
      // The reader is newly registered, so the collection holds this note and nothing else.
      expect(((await get(reader, '/collected?pageNum=1&pageSize=50')).body.rows as Row[]).map((r) => r.id)).toEqual([id])
      // Removing is never a toggle: twice leaves it removed.
      expect((await send(reader, 'DELETE', `/collect/${id}`)).body.data).toEqual({ collected: false, collects: 0 })
      expect((await send(reader, 'DELETE', `/collect/${id}`)).body.data).toEqual({ collected: false, collects: 0 })
      expect((await get(reader, '/collected?pageNum=1&pageSize=50')).body.total).toBe(0)

      // A note sent back to review leaves the collection list, and can still be taken out of it.
      await send(reader, 'POST', `/collect/${id}`)
      // Sets the note back to waiting directly, leaving its content and the collection row in
      // place.
      await service.db.updateTable('notes').set({ status: '0' }).where('id', '=', id).execute()
      expect((await get(reader, '/collected?pageNum=1&pageSize=50')).body.total).toBe(0)
      // The mark exists, so this toggle removes it and is allowed although the note is hidden. The
      // next one would have to add a mark to a hidden note and gets 404.
      expect((await send(reader, 'POST', `/collect/${id}`)).body.code).toBe(200)
      expect((await send(reader, 'POST', `/collect/${id}`)).body.code).toBe(404)
      // Removal still succeeds with nothing left to remove, and the count stays at 0.
      expect((await send(reader, 'DELETE', `/collect/${id}`)).body.data).toEqual({ collected: false, collects: 0 })
    })

    it('keeps the counts exact under parallel toggles', async () => {
      const id = await publish({ images: '[]' })
      await approve(id)
      // Four different students, so their marks land on different rows but compete for the same
      // counters on the note.
      const tokens = [reader, author, await student(service, '13912340002'), await student(service, '13912340003')]
      // Eight requests run at once, one like and one collect per student. A counter read and
      // written back in separate steps could lose some of them.
      await Promise.all(tokens.flatMap((token) => [send(token, 'POST', `/like/${id}`), send(token, 'POST', `/collect/${id}`)]))
      // One student taps three times at once. Toggles that cross may land in either state, but the
      // count always follows the rows: the three others' likes, plus his if it stands.
      await Promise.all([1, 2, 3].map(() => send(reader, 'POST', `/like/${id}`)))
      const note = await service.db.selectFrom('notes').select(['likes', 'collects']).where('id', '=', id).executeTakeFirstOrThrow()
      // Counts the mark rows themselves, giving a figure independent of the counters kept on the
      // note.
      const rowsOf = async (table: 'note_likes' | 'note_collections') =>
        Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('note_id', '=', id).executeTakeFirstOrThrow()).n)
      expect(Number(note.likes)).toBe(await rowsOf('note_likes'))
      const readerLikes = ((await get(reader, `/${id}`)).body.data as Row).liked === true ? 1 : 0
      // The other three students tapped once each, so the total is 3 or 4, depending on whether
      // the reader's like stands at the end.
      expect(Number(note.likes)).toBe(3 + readerLikes)
      expect(Number(note.collects)).toBe(4)
      expect(await rowsOf('note_collections')).toBe(4)
      // The detail answer has to agree with the counters in the table.
      expect((await get(reader, `/${id}`)).body.data).toMatchObject({ likes: Number(note.likes), collects: 4 })
    })
  })

  describe('reports', () => {
    it('keeps one open report per student and target', async () => {
      const id = await publish({ images: '[]' })
      await approve(id)
      await send(author, 'POST', '/comment', { noteId: id, content: '广告' })
      const [comment] = ((await get(reader, `/${id}`)).body.data as { comments: Row[] }).comments
      // The reason can be varied while student and target stay the same, which shows that it plays
      // no part in what counts as a repeat.
      const report = (commentId: unknown, reason = '垃圾广告') => send(reader, 'POST', '/report', { noteId: id, commentId, reason, detail: 'x' })

      expect((await report(null)).body.code).toBe(200)
      // A different reason does not make it a new report: the note already has an open one from
      // this student.
      expect((await report(null, '其他')).body).toEqual({ code: 400, msg: '你已举报过该内容，我们会尽快处理' })
      // The comment is a target of its own, so the open report on its note does not block this
      // one.
      expect((await report(comment.id)).body.code).toBe(200)
      expect((await report(comment.id)).body.code).toBe(400)
      // This 400 comes from the list of allowed reasons in the schema, before duplicates are
      // considered.
      expect((await report(null, '随便写的')).body.code).toBe(400)
      expect((await report(987654)).body.code).toBe(404)
      // Of the six attempts only the first on the note and the first on the comment left a row.
      expect(await countRows(service.db, 'note_reports')).toBe(2)

      // Closing the reports frees their student and target pairs, so the same report is accepted
      // again.
      await service.db.updateTable('note_reports').set({ status: 'closed' }).execute()
      expect((await report(null)).body.code).toBe(200)
    })
  })
})
