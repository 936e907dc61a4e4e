/*
 * Exercises group buys and coupons through the HTTP routes, then reads the database directly to
 * confirm what was really written. Expectations rest on the seeded activities, sessions, coupons
 * and balances, so changing a seeded price, limit or stock means changing the numbers here too.
 * Tests start again from the same demo balance and count on no state carrying over from one to the
 * next. Time moves only through service.advance, which lets sessions and coupons run out without
 * waiting. Several tests send requests with Promise.all to show that sizes, stocks and limits hold
 * when calls overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { wallets } from '../payment/walletTestSupport.ts'
import { call, describeService, signIn } from '../testSupport.ts'
import { SESSION_LIFETIME_MS, sweepGroupSessions } from './groupBuys.ts'

type Row = Record<string, unknown>
/**
 * The demo student's starting points. Expected balances are written as differences from it, so
 * joining at 69 should leave 120 - 69 = 51.
 */
const DEMO_BALANCE = 120

describeService('group buys and coupons', { settings: { captchaEnabled: false } }, (service) => {
  let demo: string

  beforeEach(async () => {
    demo = await signIn(service.app)
  })

  // The default token is evaluated at each call, not when the helper is defined, so a later
  // sign-in that reassigns demo is picked up without touching the helpers.
  const post = (url: string, body: unknown, token = demo) => call(service.app, 'POST', `/app-api${url}`, { token, body })
  const get = (url: string, token = demo) => call(service.app, 'GET', `/app-api${url}`, { token })

  // studentWith takes a phone and a starting balance and yields a token for that student;
  // balanceOf without a phone reads the demo student's balance.
  const { studentIdOf, balanceOf, studentWith } = wallets(service)
  const activityNamed = async (name: string) =>
    service.db.selectFrom('group_activities').select(['id', 'course_id', 'group_price']).where('name', '=', name).executeTakeFirstOrThrow()
  // Throws when the activity has no running session, so a seed that stopped opening one would fail
  // here and not in a later assertion.
  const openSessionOf = async (activityId: number) =>
    service.db.selectFrom('group_sessions').select(['id', 'status']).where('activity_id', '=', activityId).where('status', '=', '0').executeTakeFirstOrThrow()
  // Reads the entitlement row itself, so a grant is proved by what was stored and not by what the
  // join answered.
  const holds = async (phone: string, courseId: number) =>
    (await service.db.selectFrom('course_entitlements').select('source').where('student_id', '=', await studentIdOf(phone)).where('course_id', '=', courseId).executeTakeFirst()) !== undefined

  describe('joining', () => {
    it('debits the session price once, and a full session grants the course to every member', async () => {
      const pair = await activityNamed('初二物理力学两人团')
      const session = await openSessionOf(pair.id)
      // The seeded session already holds one classmate and its size is 2, so this single join
      // fills it and the answer comes back as formed.
      const answer = await post('/marketing/groupbuy/join', { activityId: pair.id, sessionId: session.id })
      expect(answer.body).toMatchObject({ code: 200, data: '拼团成功，课程已开通', formed: true, points: DEMO_BALANCE - 69 })
      expect(await balanceOf()).toBe(DEMO_BALANCE - 69)
      expect((await service.db.selectFrom('group_sessions').select('status').where('id', '=', session.id).executeTakeFirstOrThrow()).status).toBe('1')
      expect(await holds('13800000000', pair.course_id)).toBe(true)
      // The waiting classmate made no request in this test, so his entitlement can only come from
      // the join that completed the group.
      expect(await holds('13900001003', pair.course_id)).toBe(true)

      // A formed session takes nobody more, and the course is held now.
      const again = await post('/marketing/groupbuy/join', { activityId: pair.id, sessionId: session.id })
      // The refusal must come before any debit: the balance stays at 51 and does not drop by
      // another 69.
      expect(again.body.code).toBe(400)
      expect(await balanceOf()).toBe(DEMO_BALANCE - 69)

      expect((await get(`/marketing/groupbuy/session/${session.id}`)).body.data).toMatchObject({ id: session.id, status: '1', currentSize: 2, groupPoints: 69, leaderName: '刘*墨' })
      expect((await get('/marketing/groupbuy/session/999999')).body.code).toBe(404)

      const mine = (await get('/marketing/groupbuy/my-list?pageNum=1&pageSize=10&status=1')).body.rows as Row[]
      // Comparing the whole array, not just searching it, also proves that the refused second join
      // left no extra row.
      expect(mine).toEqual([expect.objectContaining({ id: session.id, activityId: pair.id, status: '1', groupPoints: 69, currentSize: 2, groupSize: 2 })])
    })

    it('answers 10001 with the balance and the price, and writes nothing', async () => {
      const poor = await studentWith('13911110001', 30)
      const pair = await activityNamed('初二物理力学两人团')
      const session = await openSessionOf(pair.id)
      const answer = await post('/marketing/groupbuy/join', { activityId: pair.id, sessionId: session.id }, poor)
      // 30 points against a price of 69. toEqual is stricter than toMatchObject here: an
      // additional field such as points or sessionId would fail the test.
      expect(answer.body).toEqual({ code: 10001, msg: '学币余额不足', currentPoints: 30, needPoints: 69 })
      expect(await balanceOf('13911110001')).toBe(30)
      // The one remaining member is the classmate from the seed, so the refused student was not
      // left behind in the session.
      expect(await service.db.selectFrom('group_members').select('student_id').where('session_id', '=', session.id).execute()).toHaveLength(1)
    })

    // Each row gives a title, an activity, a session id and the expected code. The first two are
    // refused because of the activity (404) and send no session; the third names a running
    // activity with a session id that does not exist (400).
    it.each([
      ['a stopped activity', '初二英语语法拼团（未开放）', null, 404],
      ['an ended activity', '国庆学习季拼团', null, 404],
      ['an unknown session', '寒假弯道超车特训营', 999999, 400],
    ])('refuses %s', async (_, activityName, sessionId, code) => {
      const activity = await activityNamed(activityName)
      const answer = await post('/marketing/groupbuy/join', { activityId: activity.id, sessionId })
      expect(answer.body.code).toBe(code)
      expect(await balanceOf()).toBe(DEMO_BALANCE)
    })

    it('lets a student be in one running session of an activity at most', async () => {
      const camp = await activityNamed('小升初数学衔接团')
      // A null sessionId opens a new session with the caller as its first member.
      expect((await post('/marketing/groupbuy/join', { activityId: camp.id, sessionId: null })).body.code).toBe(200)
      const second = await post('/marketing/groupbuy/join', { activityId: camp.id, sessionId: null })
      expect(second.body).toMatchObject({ code: 400, msg: '您已参与该活动的拼团' })
      // Only the first join is paid for: 120 - 99 = 21.
      expect(await balanceOf()).toBe(DEMO_BALANCE - 99)
    })

    it('never puts more members in a session than its size, whatever arrives together', async () => {
      const pair = await activityNamed('初二物理力学两人团')
      const session = await openSessionOf(pair.id)
      const phones = ['13911110011', '13911110012', '13911110013', '13911110014', '13911110015']
      const tokens = await Promise.all(phones.map((phone) => studentWith(phone, 100)))
      // Five students compete for the one free place in a session of two. A join that checked the
      // size and wrote the member in separate, unguarded steps could let several of them through.
      const answers = await Promise.all(tokens.map((token) => post('/marketing/groupbuy/join', { activityId: pair.id, sessionId: session.id }, token)))
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
      expect(await service.db.selectFrom('group_members').select('student_id').where('session_id', '=', session.id).execute()).toHaveLength(2)
      const balances = await Promise.all(phones.map((phone) => balanceOf(phone)))
      // The numeric comparator matters, since the default sort compares as text and would put 100
      // before 31. One student paid 69 and the other four kept their 100.
      expect(balances.sort((a, b) => a - b)).toEqual([31, 100, 100, 100, 100])
    })
  })

  describe('a session that does not form in time', () => {
    it('is closed by the sweep and refunds each member once, however many sweeps run together', async () => {
      const camp = await activityNamed('小升初数学衔接团')
      const opened = await post('/marketing/groupbuy/join', { activityId: camp.id, sessionId: null })
      const friend = await studentWith('13911110022', 200)
      // Two members do not fill this activity's group, so the session is still waiting when its
      // time runs out.
      expect((await post('/marketing/groupbuy/join', { activityId: camp.id, sessionId: opened.body.sessionId }, friend)).body.code).toBe(200)
      expect(await balanceOf()).toBe(DEMO_BALANCE - 99)

      service.advance(SESSION_LIFETIME_MS)
      // Three sweeps overlap on the same expired session and a fourth follows after they finish,
      // covering both a race and a plain repeat.
      await Promise.all([sweepGroupSessions(service.db, service.now()), sweepGroupSessions(service.db, service.now()), service.sweep()])
      await sweepGroupSessions(service.db, service.now())
      expect(await balanceOf()).toBe(DEMO_BALANCE)
      expect(await balanceOf('13911110022')).toBe(200)
      // Refunds carry the session id in their ref. Two rows for two members means no sweep paid a
      // second time, which the ledger shows independently of the balances.
      const refunds = await service.db.selectFrom('coin_ledger').select('student_id').where('ref', '=', `refund:${String(opened.body.sessionId)}`).execute()
      expect(refunds).toHaveLength(2)
      const mine = (await get('/marketing/groupbuy/my-list?status=2')).body.rows as Row[]
      expect(mine).toEqual([expect.objectContaining({ id: opened.body.sessionId, status: '2' })])
      // The seeded classmates' sessions paid nothing through the ledger and get nothing back.
      expect(await balanceOf('13900001002')).toBe(0)
    })

    it('cannot be joined once its time is up, even before a sweep', async () => {
      const pair = await activityNamed('初二物理力学两人团')
      const session = await openSessionOf(pair.id)
      // The session was opened before the test began, so moving on by a full lifetime puts it past
      // its end. No sweep is called here because the join route runs one itself.
      service.advance(SESSION_LIFETIME_MS)
      expect((await post('/marketing/groupbuy/join', { activityId: pair.id, sessionId: session.id })).body.code).toBe(400)
      expect(await balanceOf()).toBe(DEMO_BALANCE)
    })
  })

  describe('coupons', () => {
    const offered = async (token = demo) => (await get('/marketing/coupon/list?pageNum=1&pageSize=50&status=0', token)).body.rows as Row[]
    // The assertion operator hides a missing coupon from the type checker; a title that is not
    // offered yields undefined and fails at the first property read.
    const titled = async (title: string, token = demo) => (await offered(token)).find((c) => c.title === title)!

    it('offers both kinds with their terms, and marks a coupon taken up to its limit', async () => {
      const rate = await titled('寒假充值8.5折券')
      // Stored percent and fen appear here in the client's units: rate_percent 85 becomes 0.85,
      // and condition_fen 10000 becomes 100.
      expect(rate).toMatchObject({ couponType: '1', discountRate: 0.85, conditionAmount: 100, validType: '0', params: { hasTaken: false } })
      expect(await titled('周末学习立减3元')).toMatchObject({ couponType: '0', discountAmount: 3, validType: '1', validDays: 7 })

      expect((await post(`/marketing/coupon/take/${String(rate.id)}`, undefined)).body).toMatchObject({ code: 200 })
      // The limit of this coupon is 1, so a single take already reaches it. With a limit of 3, the
      // first take would leave copies to be had.
      expect((await titled('寒假充值8.5折券')).params).toEqual({ hasTaken: true })
      expect((await post(`/marketing/coupon/take/${String(rate.id)}`, undefined)).body).toMatchObject({ code: 400, msg: '您已领取过该优惠券' })
      const mine = (await get('/marketing/coupon/my-list?pageNum=1&pageSize=50')).body.rows as Row[]
      expect(mine.filter((c) => c.couponTitle === '寒假充值8.5折券')).toEqual([expect.objectContaining({ status: '0', discountRate: 0.85 })])
    })

    it('gives a days-after-taking coupon its own end, and a fixed one its date; both expire then', async () => {
      const weekend = await titled('周末学习立减3元')
      const rate = await titled('寒假充值8.5折券')
      // A day passes between seeding and taking, so an end wrongly counted from the seed would
      // miss the expected date by one day.
      service.advance(24 * 60 * 60 * 1000)
      demo = await signIn(service.app)
      await post(`/marketing/coupon/take/${String(weekend.id)}`, undefined)
      await post(`/marketing/coupon/take/${String(rate.id)}`, undefined)
      // Keyed by title, so two copies of one coupon would collapse into the later one; this test
      // takes one of each.
      const mine = async () =>
        Object.fromEntries(((await get('/marketing/coupon/my-list?pageNum=1&pageSize=50')).body.rows as Row[]).map((c) => [c.couponTitle, [c.status, c.expireTime]]))
      expect(await mine()).toMatchObject({ '周末学习立减3元': ['0', expect.stringMatching(/^2026-03-10 /)], '寒假充值8.5折券': ['0', rate.endTime] })
      service.advance(7 * 24 * 60 * 60 * 1000)
      demo = await signIn(service.app)
      // Seven days after taking, the weekend coupon has expired, while the fixed one, at day 8 of
      // its 45, is still usable.
      expect(await mine()).toMatchObject({ '周末学习立减3元': ['2', expect.any(String)], '寒假充值8.5折券': ['0', rate.endTime] })
      // A fixed-date coupon past its date is no longer offered.
      service.advance(45 * 24 * 60 * 60 * 1000)
      demo = await signIn(service.app)
      // The clock now stands 1 + 7 + 45 = 53 days after the seed, beyond the 45 days the coupon
      // was given.
      expect((await offered()).map((c) => c.title)).not.toContain('寒假充值8.5折券')
    })

    it('counts the copies handed out at the seed against the stock', async () => {
      const rows = await service.db.selectFrom('coupons').select(['title', 'taken']).where('title', 'in', ['新人充值立减券', '大额充值立减券']).orderBy('title').execute()
      expect(rows).toEqual([
        { title: '大额充值立减券', taken: 0 },
        { title: '新人充值立减券', taken: 1 },
      ])
    })

    it('hands out no more copies than the stock, whatever arrives together', async () => {
      const limited = await titled('限量九五折券')
      const phones = ['13911110031', '13911110032', '13911110033', '13911110034', '13911110035', '13911110036', '13911110037']
      const tokens = await Promise.all(phones.map((phone) => studentWith(phone, 0)))
      const answers = await Promise.all(tokens.map((token) => post(`/marketing/coupon/take/${String(limited.id)}`, undefined, token)))
      // Seven students ask for a stock of 5, so five succeed and the other two must be told it has
      // run out, not that they hit their own limit.
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5)
      expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(['优惠券已领完', '优惠券已领完'])
      const copies = await service.db.selectFrom('student_coupons').select('id').where('coupon_id', '=', Number(limited.id)).execute()
      expect(copies).toHaveLength(5)
    })

    it('holds one student to his limit when his takes arrive together', async () => {
      const weekend = await titled('周末学习立减3元')
      // Three copies each.
      const answers = await Promise.all(Array.from({ length: 5 }, () => post(`/marketing/coupon/take/${String(weekend.id)}`, undefined)))
      // Stock is plentiful here, so only the per-student limit of 3 can stop the other two of the
      // five takes.
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3)
    })
  })
})
