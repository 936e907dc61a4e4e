/*
 * Drives the complaint routes through HTTP calls against a service whose clock the tests move, and
 * reads the tables directly where an answer cannot show the outcome. The first suite signs in two
 * students before each test and covers filing, a student's own records and the progress query. The
 * second turns logging on and collects the lines in a shared array, which its test empties just
 * before the request it inspects.
 */
import { Writable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_IMAGES, call, describeService, multipartBody, register, signIn, storedPath } from '../testSupport.ts'
import { COMPLAINTS_PER_ADDRESS, MSG_NOT_FOUND, PROGRESS_QUERIES_PER_ADDRESS } from './routes.ts'
import { REPEAT_WINDOW_MS, handleComplaint } from './store.ts'

const PNG = SAMPLE_IMAGES.png
/**
 * A second account gives the ownership tests uploads and reports that belong to someone else.
 */
const OTHER = { phone: '13922223333', password: 'Pass1234' }

/**
 * The blanks around the description and the contact are deliberate: the tests expect both stored
 * trimmed. Fields in `over` replace the defaults.
 */
const complaint = (over: Record<string, unknown> = {}) => ({
  reportType: 'MINOR_PROTECTION',
  reason: '欺凌暴力',
  description: '  班级群里有同学连续几天辱骂另一位同学  ',
  evidenceImages: '[]',
  contact: ' 13700001111 ',
  ...over,
})

describeService('complaints', { settings: { captchaEnabled: false } }, (service) => {
  let student: string
  let other: string

  beforeEach(async () => {
    student = await signIn(service.app)
    await register(service.app, OTHER.phone, OTHER.password)
    other = await signIn(service.app, OTHER.phone, OTHER.password)
  })

  const submit = (body: unknown, options: { token?: string; remoteAddress?: string } = {}) =>
    call(service.app, 'POST', '/app-api/interaction/complaint/submit', { body, ...options })
  // Passes the answer's message to the assertion, so an unexpected refusal shows its reason
  // instead of failing later on a missing number.
  const reportNoOf = async (body: unknown, options: { token?: string; remoteAddress?: string } = {}) => {
    const answer = await submit(body, options)
    expect(answer.body.code, answer.body.msg).toBe(200)
    return (answer.body.data as { reportNo: string }).reportNo
  }
  // An undefined contact leaves the parameter out of the query altogether, while an empty string
  // sends it empty.
  const progress = (reportNo: string, contact?: string, remoteAddress?: string) => {
    const query = new URLSearchParams({ reportNo, ...(contact === undefined ? {} : { contact }) })
    return call(service.app, 'GET', `/app-api/interaction/complaint/progress?${query}`, remoteAddress ? { remoteAddress } : {})
  }
  const myList = (token: string, query = '') => call(service.app, 'GET', `/app-api/interaction/complaint/my/list${query}`, { token })
  const myOne = (token: string, id: number | string) => call(service.app, 'GET', `/app-api/interaction/complaint/my/${id}`, { token })

  // Injects the request directly because the payload is multipart, and returns the address just as
  // the upload route answers it.
  async function upload(as: string): Promise<string> {
    const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', PNG)
    const response = await service.app.inject({ method: 'POST', url: '/app-api/common/uploadOSS', payload, headers: { ...headers, authorization: `Bearer ${as}` } })
    return response.json<{ url: string }>().url
  }

  describe('filing', () => {
    it('files a signed-in report with its pictures, trimmed, under an unguessable number', async () => {
      const pictures = [await upload(student), await upload(student)]
      const reportNo = await reportNoOf(complaint({ evidenceImages: JSON.stringify(pictures) }), { token: student })
      expect(reportNo).toMatch(/^JB\d{8}[A-HJ-NP-Z2-9]{16}$/)

      const list = (await myList(student)).body
      expect(list).toMatchObject({ code: 200, total: 1 })
      // The whole row is compared, so a field added to the answer fails here until it is listed.
      expect((list.rows as unknown[])[0]).toEqual({
        id: expect.any(Number),
        reportNo,
        reportType: 'MINOR_PROTECTION',
        reason: '欺凌暴力',
        description: '班级群里有同学连续几天辱骂另一位同学',
        contact: '13700001111',
        evidenceImages: expect.any(String),
        status: '0',
        handleResult: '',
        handleTime: null,
        createTime: '2026-03-02 16:00:00',
      })
      // The record keeps the stored paths and answers them signed for their student.
      const shown = JSON.parse((list.rows as Array<{ evidenceImages: string }>)[0].evidenceImages) as string[]
      // Both sides are reduced to stored paths, since the signed part of an address may differ
      // between the upload and the listing.
      expect(shown.map(storedPath)).toEqual(pictures.map(storedPath))
      expect(shown.every((address) => /\?exp=\d+&sig=/.test(address))).toBe(true)
      // Kept pictures are not swept with the unclaimed uploads.
      service.advance(2 * 24 * 60 * 60 * 1000)
      // The upload rows are checked rather than the record, because the record would go on listing
      // its paths even if the sweep had removed the files.
      await service.sweep()
      const kept = await service.db.selectFrom('uploaded_files').select('path').where('path', 'in', pictures.map(storedPath)).execute()
      expect(kept).toHaveLength(2)
    })

    it('files a text report without an account, and refuses pictures without one', async () => {
      const reportNo = await reportNoOf(complaint())
      expect((await progress(reportNo, '13700001111')).body.code).toBe(200)
      // The picture is a real upload, so the missing token alone is what gets the report refused.
      const picture = await upload(student)
      expect((await submit(complaint({ evidenceImages: JSON.stringify([picture]) }))).body).toEqual({ code: 400, msg: '登录后才能上传证据图片' })
    })

    // An undefined message marks the cases the request schema turns down, where only the code is
    // checked. The nine characters show that length is counted after trimming. The four paths are
    // well formed, since a digit repeated 32 times is valid hexadecimal, so that case gets past
    // the format check and reaches the limit of three.
    it.each([
      ['a description of 9 characters padded with blanks', { description: '  一二三四五六七八九      ' }, '详细说明至少填写10个字'],
      ['an unknown type', { reportType: 'SPAM' }, undefined],
      ['a reason not offered', { reason: '看不顺眼' }, undefined],
      ['pictures that are not a JSON list', { evidenceImages: '{"a":1}' }, '证据图片格式不正确'],
      ['a picture path outside the uploads', { evidenceImages: '["/files/catalogue/../../quillary.db"]' }, '证据图片格式不正确'],
      ['four pictures', { evidenceImages: JSON.stringify([1, 2, 3, 4].map((n) => `/files/uploads/${String(n).repeat(32)}.png`)) }, '证据图片最多3张'],
      ['a contact of 101 characters', { contact: 'a'.repeat(101) }, undefined],
    ])('refuses %s', async (_name, over, msg) => {
      const answer = (await submit(complaint(over), { token: student })).body
      expect(answer.code).toBe(400)
      if (msg) expect(answer.msg).toBe(msg)
      // A refusal must leave no row behind, whichever check made it.
      expect(await service.db.selectFrom('complaints').select('id').execute()).toEqual([])
    })

    it("refuses another student's upload as evidence", async () => {
      // The address is well formed and the file exists, so the refusal can come only from the
      // claim, which looks at the owner.
      const theirs = await upload(other)
      expect((await submit(complaint({ evidenceImages: JSON.stringify([theirs]) }), { token: student })).body).toEqual({ code: 400, msg: '证据图片无效，请重新上传' })
    })

    it('files a report sent twice at once or moments apart once, and again after a while', async () => {
      // Both requests are in flight together, so the second cannot count on finding the first
      // one's row already stored; they must still end with one number.
      const [first, second] = await Promise.all([reportNoOf(complaint(), { token: student }), reportNoOf(complaint(), { token: student })])
      expect(second).toBe(first)
      expect(await reportNoOf(complaint(), { token: student })).toBe(first)
      // Someone else saying the same is a report of its own.
      expect(await reportNoOf(complaint(), { token: other })).not.toBe(first)

      // Moving the clock by the full window is enough for the same text to count as new.
      service.advance(REPEAT_WINDOW_MS)
      const later = await reportNoOf(complaint(), { token: student })
      expect(later).not.toBe(first)
      // Four filings by this student leave two records: the first three share one, and the one
      // after the window is the second.
      expect((await myList(student)).body.total).toBe(2)
    })

    it('limits the reports of one address', async () => {
      for (let i = 0; i < COMPLAINTS_PER_ADDRESS.limit; i++) {
        // The index makes each description different; identical texts would be taken as repeats of
        // one report.
        await reportNoOf(complaint({ description: `第${i}次：同学在群里发布不良信息` }), { remoteAddress: '10.0.0.7' })
      }
      // With a limit of 20, the loop spends the whole allowance and this 21st report is refused,
      // while a different address still has its own.
      expect((await submit(complaint({ description: '再一次：同学在群里发布不良信息' }), { remoteAddress: '10.0.0.7' })).body.code).toBe(429)
      expect((await submit(complaint({ description: '另一处：同学在群里发布不良信息' }), { remoteAddress: '10.0.0.8' })).body.code).toBe(200)
    })
  })

  describe('my records', () => {
    it("shows a student his own records only, newest first and paged, and not another's by id", async () => {
      const mine = []
      for (let i = 0; i < 3; i++) mine.push(await reportNoOf(complaint({ description: `第${i}条：有人在评论区发广告` }), { token: student }))
      const theirs = await reportNoOf(complaint(), { token: other })
      // A report without an account belongs to nobody, so it must not raise the total of 3 below.
      await reportNoOf(complaint({ contact: '' }))

      const page2 = (await myList(student, '?pageNum=2&pageSize=2')).body
      expect(page2.total).toBe(3)
      // Newest first, page one of size two holds the third and second reports, which leaves the
      // first one alone on page two.
      expect((page2.rows as Array<{ reportNo: string }>).map((r) => r.reportNo)).toEqual([mine[0]])

      // The id is read from the table because filing answers only the report number.
      const theirId = (await service.db.selectFrom('complaints').select('id').where('report_no', '=', theirs).executeTakeFirstOrThrow()).id
      expect((await myOne(other, theirId)).body).toMatchObject({ code: 200, data: { reportNo: theirs } })
      // The answer for another student's record is a plain "does not exist", so it does not reveal
      // that the id is in use.
      expect((await myOne(student, theirId)).body).toEqual({ code: 404, msg: '举报记录不存在' })
      expect((await myList('no-such-token')).body.code).toBe(401)
    })
  })

  describe('progress query', () => {
    it('finds a report by number and contact exactly, with the same answer for a wrong number and a wrong contact', async () => {
      const reportNo = await reportNoOf(complaint())
      // The blanks around the contact are trimmed by the route before it is compared.
      const found = (await progress(reportNo, ' 13700001111 ')).body
      // Comparing the whole answer proves that the description, the contact and the pictures are
      // left out of it.
      expect(found).toEqual({
        code: 200,
        msg: '操作成功',
        data: { reportNo, reportType: 'MINOR_PROTECTION', reason: '欺凌暴力', status: '0', handleResult: '', handleTime: null, createTime: '2026-03-02 16:00:00' },
      })
      const notFound = { code: 400, msg: MSG_NOT_FOUND }
      expect((await progress(reportNo, '13700001112')).body).toEqual(notFound)
      expect((await progress(reportNo)).body).toEqual(notFound)
      // The number is matched with its case, so the lower-case form finds nothing.
      expect((await progress(reportNo.toLowerCase(), '13700001111')).body).toEqual(notFound)
      // Swaps the last character for one that surely differs: B when the number ends in A,
      // otherwise A. The result keeps a valid shape but names another report.
      expect((await progress(reportNo.slice(0, -1) + (reportNo.endsWith('A') ? 'B' : 'A'), '13700001111')).body).toEqual(notFound)

      // A report filed without a contact is found by its number alone, and naming a contact for it
      // counts as a mismatch.
      const withoutContact = await reportNoOf(complaint({ contact: '', description: '没有留联系方式的一条举报' }))
      expect((await progress(withoutContact)).body.code).toBe(200)
      expect((await progress(withoutContact, '13700001111')).body).toEqual(notFound)
    })

    it('shows the handling once the platform has recorded it', async () => {
      const reportNo = await reportNoOf(complaint(), { token: student })
      // The hour between filing and handling makes handleTime read 17:00 where createTime reads
      // 16:00, so the two cannot be confused.
      service.advance(60 * 60 * 1000)
      expect(await handleComplaint(service.db, reportNo, '3', '  经核实，相关内容不违反社区规定。 ', service.now())).toBe('handled')
      expect((await progress(reportNo, '13700001111')).body.data).toMatchObject({ status: '3', handleResult: '经核实，相关内容不违反社区规定。', handleTime: '2026-03-02 17:00:00' })
      // This number has the right shape but was never filed: an unknown report is a return value,
      // whereas bad input below is thrown.
      expect(await handleComplaint(service.db, 'JB00000000AAAAAAAAAAAAAAAA', '2', '已处理', service.now())).toBe('not-found')
      await expect(handleComplaint(service.db, reportNo, '4', '', service.now())).rejects.toThrow(RangeError)
      // One character past the longest accepted answer of 1000.
      await expect(handleComplaint(service.db, reportNo, '2', '长'.repeat(1001), service.now())).rejects.toThrow(RangeError)
    })

    it('limits the queries of one address, found or not', async () => {
      const reportNo = await reportNoOf(complaint())
      // JB0 to JB29 match nothing, yet these misses use up the allowance of 30, so the correct
      // query that follows is refused.
      for (let i = 0; i < PROGRESS_QUERIES_PER_ADDRESS.limit; i++) await progress(`JB${i}`, '', '10.0.0.9')
      expect((await progress(reportNo, '13700001111', '10.0.0.9')).body.code).toBe(429)
      expect((await progress(reportNo, '13700001111', '10.0.0.10')).body.code).toBe(200)
    })
  })
})

const logLines: string[] = []
/**
 * Calling done after each chunk is what lets the stream accept the next one; without it later log
 * lines would wait in the buffer.
 */
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(chunk.toString('utf8'))
    done()
  },
})

describeService('complaints in the log', { logger: true, logStream }, (service) => {
  it("keeps a progress query's number and contact out of the log", async () => {
    const filed = await call(service.app, 'POST', '/app-api/interaction/complaint/submit', { body: complaint() })
    const reportNo = (filed.body.data as { reportNo: string }).reportNo
    // Drops the lines logged while filing, so that the checks below concern the progress query
    // alone.
    logLines.length = 0
    const answer = await call(service.app, 'GET', `/app-api/interaction/complaint/progress?reportNo=${reportNo}&contact=13700001111`)
    expect(answer.body.code).toBe(200)
    const log = logLines.join('')
    // Finding the redacted address first proves the request was logged at all; on an empty log the
    // two checks after it would pass without meaning anything.
    expect(log).toContain('reportNo=[redacted]&contact=[redacted]')
    expect(log).not.toContain(reportNo)
    expect(log).not.toContain('13700001111')
  })
})
