/*
 * Checks the progress query of a single report, both when the page is opened with a number and
 * when the user types one. The service is scripted on one route, and the recorded requests show
 * what was sent and how often. Together the cases cover the trimming of input, the lock against
 * parallel queries and the clearing of an earlier result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService } from '@/testing/scriptedService'
import { useComplaintQueryScreen } from './useComplaintQueryScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

const PAGE = '/pages/mine/complaint/query'
const ROUTE = 'GET /interaction/complaint/progress'
const PROGRESS = {
  reportNo: 'JB20261226ABCDEFGHJKLMNPQR',
  reportType: 'MINOR_PROTECTION',
  reason: '欺凌暴力',
  status: '2',
  handleResult: '已联系相关班级老师处理。',
  handleTime: '2026-12-26T11:00:00',
  createTime: '2026-12-26T09:30:15',
}

async function open(query = '') {
  return (await t.open(PAGE + query, () => useComplaintQueryScreen())).screen
}
/**
 * Reads the parameters back decoded, so expectations hold the plain values and not their encoded
 * form.
 */
const queried = () => t.http.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('progress query', () => {
  beforeEach(() => {
    t = setupCoreTest()
  })

  it('queries at once with the number and contact it was opened with', async () => {
    scriptService(t, { [ROUTE]: ok({ data: PROGRESS }) })
    // %26 and %40 must arrive as "&" and "@". Left undecoded or encoded twice, the contact sent
    // would differ from the one typed.
    const s = await open('?reportNo=JB20261226ABCDEFGHJKLMNPQR&contact=a%26b%40example.com')
    expect(queried()).toEqual([{ reportNo: 'JB20261226ABCDEFGHJKLMNPQR', contact: 'a&b@example.com' }])
    expect([s.typeLabel, s.status.label, s.status.className, s.createTime, s.handleTime]).toEqual(['未成年人权益', '已处理', 'completed', '2026-12-26 09:30', '2026-12-26 11:00'])
  })

  it('queries with an empty contact when only the number came, and waits for input without one', async () => {
    scriptService(t, { [ROUTE]: ok({ data: PROGRESS }) })
    await open('?reportNo=JB1')
    expect(queried()).toEqual([{ reportNo: 'JB1', contact: '' }])
    // Opened again without a number on the same shell: the count staying at 1 shows that this
    // second opening sent nothing.
    const s = await open()
    expect(queried()).toHaveLength(1)
    await s.handleQuery()
    expect(t.toasts.at(-1)?.title).toBe('请输入举报编号')
  })

  it('trims both values, queries once at a time, and clears the last result first', async () => {
    // Holding the answer keeps the first query running, so the second call meets the loading flag
    // and returns. One request in the end proves it.
    const route = held(answer({ code: 200, data: PROGRESS }))
    scriptService(t, { [ROUTE]: route })
    const s = await open()
    s.state.form.reportNo = '  JB2  '
    s.state.form.contact = ' 137 '
    void s.handleQuery()
    void s.handleQuery()
    await t.flush()
    route.release()
    await t.flush()
    expect(queried()).toEqual([{ reportNo: 'JB2', contact: '137' }])
    expect(s.state.result?.reportNo).toBe(PROGRESS.reportNo)

    // The same route now refuses. The result shown before must be gone, or the old report would
    // appear as the answer to the failed query.
    scriptService(t, { [ROUTE]: refused(404, '未找到匹配的举报记录，请核对举报编号和联系方式') })
    await s.handleQuery()
    expect(s.state).toMatchObject({ loading: false, result: null })
  })

  it('shows no result for an answer without data, adding no message of its own', async () => {
    // A successful answer with no data differs from a refusal: nothing is thrown, and the result
    // simply stays null.
    scriptService(t, { [ROUTE]: ok({}) })
    const s = await open('?reportNo=JB3')
    expect(s.state.result).toBeNull()
    expect(t.toasts).toEqual([])
  })
})
