/*
 * Runs the ranking screen inside the test shell against a scripted top-list route, so that the
 * request, the reading of the rows and the masking are checked together. Each test gets a fresh
 * shell from beforeEach, opens the page through openRanking and then reads the podium and the rows
 * below it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useRankingScreen } from './useRankingScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

/**
 * Fields given by a test win over the defaults, so it can replace the 3600 seconds, which show as
 * 1小时, or add mine and phone.
 */
const entry = (name: string, fields: Record<string, unknown> = {}) => ({ name, avatar: '', totalDuration: 3600, ...fields })

async function openRanking(route: Route) {
  scriptService(t, { 'GET /basis/student/topList': route })
  return (await t.open('/pages/practice/ranking', () => useRankingScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('ranking', () => {
  it('asks for this year and puts second, first and third on the podium, the rest below', async () => {
    const s = await openRanking(ok({ data: [entry('王小明'), entry('李华'), entry('欧阳小明'), entry('林', { totalDuration: 45 }), entry('赵六')] }))
    expect(t.http.requests[0].url).toContain('rankingType=year')
    expect(s.podium.map((r) => [r.place, r.maskedName])).toEqual([[2, '李*'], [1, '王*明'], [3, '欧**明']])
    expect(s.others.map((r) => [r.place, r.maskedName, r.durationText])).toEqual([[4, '林', '45秒'], [5, '赵*', '1小时']])
    expect(s.podium[0].avatarUrl).toBe('/static/logo.png')
  })

  it("shows the student's own row, which the service marks, with the whole name, and sends the token for it", async () => {
    // The text 'yes' does not count as the mark, so the third name stays masked as 欧**明. 王*明
    // arrives masked already and passes through the mask unchanged, because its middle character
    // is replaced by the same star.
    const s = await openRanking(ok({ data: [entry('王*明'), entry('林晓雨', { mine: true }), entry('欧阳小明', { mine: 'yes' })] }))
    expect(s.podium.map((r) => r.maskedName)).toEqual(['林晓雨', '王*明', '欧**明'])
    expect(t.http.requests[0].header?.Authorization).toBe('Bearer tok')
  })

  it('leaves out a third place that is not there', async () => {
    const s = await openRanking(ok({ data: [entry('王小明'), entry('李华')] }))
    expect(s.podium.map((r) => r.place)).toEqual([2, 1])
    expect(s.others).toEqual([])
  })

  it('never shows a phone number whole', async () => {
    // Three fillers take the podium, so the entry with a phone becomes others[0].
    const s = await openRanking(ok({ data: [1, 2, 3].map((i) => entry(`学生${i}`)).concat(entry('钱七', { phone: '13800000000' })) }))
    expect(s.others[0].maskedPhone).toBe('138****0000')
  })

  it('stays empty when the request fails', async () => {
    const s = await openRanking(refused())
    expect([s.podium, s.others]).toEqual([[], []])
  })
})
