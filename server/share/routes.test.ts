/*
 * Exercises sharing from code to reward: a sharer asks for a course's code, a friend binds it, and
 * creditShareReward pays the points. Requests go through the service's routes, while the checks on
 * stored rows and points read the database directly. Several tests expect share_bindings to hold
 * just the rows they made, so bindings must not carry over from one test to the next. The reward
 * is credited by calling the store function itself, with no payment involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { call, describeService, register, signIn } from '../testSupport.ts'
import { SHARE_REWARD_POINTS, creditShareReward } from './store.ts'

const FRIEND = { phone: '13911112222', password: 'Pass1234' }
const OTHER = { phone: '13933334444', password: 'Pass1234' }

describeService('course shares', { settings: { captchaEnabled: false } }, (service) => {
  let sharer: string
  let friend: string
  let courses: Array<{ id: number; name: string; cover: string }>

  // signIn without a phone gives the demo account, which plays the sharer. The two courses are
  // those on sale with the lowest ids; tests that need a second course for the same friend take
  // courses[1].
  beforeEach(async () => {
    sharer = await signIn(service.app)
    await register(service.app, FRIEND.phone, FRIEND.password)
    friend = await signIn(service.app, FRIEND.phone, FRIEND.password)
    courses = await service.db.selectFrom('courses').select(['id', 'name', 'cover']).where('status', '=', '0').orderBy('id').limit(2).execute()
  })

  // Returns the whole body, so refusals can be compared too. shareCode below reads data and
  // therefore suits only calls that succeed.
  const codeOf = async (courseId: number | string, as = sharer) => (await call(service.app, 'GET', `/app-api/course/share/code/${courseId}`, { token: as })).body
  const shareCode = async (courseId: number, as = sharer) => ((await codeOf(courseId, as)).data as { shareCode: string }).shareCode
  const info = (code: string) => call(service.app, 'GET', `/app-api/course/share/info/${code}`)
  const bind = (body: Record<string, unknown>, as = friend) => call(service.app, 'POST', '/app-api/course/share/bind', { token: as, body })
  const bindings = () => service.db.selectFrom('share_bindings').selectAll().orderBy('id').execute()
  // Reads the points afresh on each call, so a test can compare them before and after a credit.
  const studentOf = async (phone: string) =>
    (await service.db.selectFrom('students as s').innerJoin('users as u', 'u.id', 's.user_id').select(['s.id', 's.points']).where('u.phone', '=', phone).executeTakeFirstOrThrow())

  describe('share codes', () => {
    // A code is "SC" and ten drawn characters, 12 in total. Asking again returns the stored one;
    // changing either the course or the sharer gives another, since the pair of both is the key.
    it('gives a sharer one code per course, kept from the first ask', async () => {
      const first = await codeOf(courses[0].id)
      expect(first).toEqual({ code: 200, msg: '操作成功', data: { shareCode: expect.stringMatching(/^SC[A-Z2-9]{10}$/), courseId: courses[0].id } })
      const code = (first.data as { shareCode: string }).shareCode
      expect(await shareCode(courses[0].id)).toBe(code)
      expect(await shareCode(courses[1].id)).not.toBe(code)
      expect(await shareCode(courses[0].id, friend)).not.toBe(code)
    })

    it("are what the course detail's QR code carries, so a scan of it binds the friend", async () => {
      const qr = (await call(service.app, 'GET', `/app-api/course/share/qrcode/${courses[0].id}`, { token: sharer })).body
      const link = new URL((qr.data as { shareUrl: string }).shareUrl)
      expect(link.pathname).toBe('/pages/share/bind')
      expect(link.searchParams.get('code')).toBe(await shareCode(courses[0].id))
      expect((await bind({ shareCode: link.searchParams.get('code') })).body).toEqual({ code: 200, msg: '绑定成功' })
    })

    // 999999 fits the route's limit of nine digits, so it reaches the course lookup and is refused
    // there, with the same answer as a course taken off sale.
    it('refuses a course that is not on sale, and one that does not exist', async () => {
      await service.db.updateTable('courses').set({ status: '1' }).where('id', '=', courses[0].id).execute()
      expect(await codeOf(courses[0].id)).toEqual({ code: 400, msg: '课程不存在或已下架' })
      expect(await codeOf(999999)).toEqual({ code: 400, msg: '课程不存在或已下架' })
    })
  })

  describe('share information', () => {
    // Sent without a token, since the friend may not have an account yet.
    it('tells anyone holding the code what is shared and by whom', async () => {
      const code = await shareCode(courses[0].id)
      expect((await info(code)).body).toEqual({
        code: 200,
        msg: '操作成功',
        data: {
          courseId: courses[0].id,
          courseName: courses[0].name,
          courseCover: courses[0].cover,
          sharerName: '林晓雨',
          sharePoints: SHARE_REWARD_POINTS,
        },
      })
    })

    it.each([
      ['an unknown code', 'SC0000000000', { code: 400, msg: '分享不存在或已失效' }],
      ['a code of another form', '..%2F..%2FgetInfo', { code: 400, msg: '请求参数错误：code 格式不正确' }],
    ])('refuses %s', async (_name, code, answer) => {
      // The unknown code has a valid form but contains zeros, which newShareCode never draws, so
      // it cannot match a generated code. The other decodes to a text with dots and slashes, which
      // the schema's pattern refuses before any lookup.
      expect((await info(code)).body).toEqual(answer)
    })

    it('ends with the sharer\'s account and with the course on sale', async () => {
      const code = await shareCode(courses[0].id)
      await service.db.updateTable('courses').set({ status: '1' }).where('id', '=', courses[0].id).execute()
      expect((await info(code)).body.code).toBe(400)
      // Back on sale before the account is deleted, so that the last refusal can only come from
      // the missing sharer.
      await service.db.updateTable('courses').set({ status: '0' }).where('id', '=', courses[0].id).execute()
      await call(service.app, 'POST', '/app-api/deleteAccount', { token: sharer })
      expect((await info(code)).body).toEqual({ code: 400, msg: '分享不存在或已失效' })
    })
  })

  describe('binding', () => {
    // The blanks around the typed name are there to show that the route trims it before storing.
    it('records the friend with the name and phone typed, and a pending reward for the sharer', async () => {
      const code = await shareCode(courses[0].id)
      expect((await bind({ shareCode: code, refereeName: ' 王同学 ', refereePhone: FRIEND.phone })).body).toEqual({ code: 200, msg: '绑定成功' })
      const [row] = await bindings()
      expect(row).toMatchObject({
        share_code: code,
        sharer_student_id: (await studentOf('13800000000')).id,
        referee_student_id: (await studentOf(FRIEND.phone)).id,
        course_id: courses[0].id,
        referee_name: '王同学',
        referee_phone: FRIEND.phone,
        reward_points: SHARE_REWARD_POINTS,
        reward_status: 'pending',
      })
    })

    // The repeat is judged by friend and course, not by code: the other sharer's code is
    // different, yet it leads to the same course and gets 10002.
    it('answers "已绑定" with its own code on a repeat, also through another sharer of the course', async () => {
      const code = await shareCode(courses[0].id)
      await bind({ shareCode: code })
      expect((await bind({ shareCode: code })).body).toEqual({ code: 10002, msg: '已绑定过该课程的分享' })
      await register(service.app, OTHER.phone, OTHER.password)
      const other = await signIn(service.app, OTHER.phone, OTHER.password)
      expect((await bind({ shareCode: await shareCode(courses[0].id, other) })).body.code).toBe(10002)
      expect(await bindings()).toHaveLength(1)
    })

    it('binds one of two bindings sent at once', async () => {
      const code = await shareCode(courses[0].id)
      const answers = await Promise.all([bind({ shareCode: code }), bind({ shareCode: code })])
      // Either request may win, so the answers are sorted. The comparison is numeric because the
      // default one compares text and would put 10002 before 200.
      expect(answers.map((a) => Number(a.body.code)).sort((x, y) => x - y)).toEqual([200, 10002])
      expect(await bindings()).toHaveLength(1)
    })

    // The second course is a new binding and is accepted, but bindToShare finds the earlier
    // pending row and stores 'none' with 0 points.
    it('lets a friend bring one reward only', async () => {
      await bind({ shareCode: await shareCode(courses[0].id) })
      await bind({ shareCode: await shareCode(courses[1].id) })
      expect((await bindings()).map((b) => [b.reward_status, b.reward_points])).toEqual([
        ['pending', SHARE_REWARD_POINTS],
        ['none', 0],
      ])
    })

    // Different courses never clash on the friend-and-course key, so only the index on rewarded
    // rows can stop a second reward here. A request that loses this race tries again, sees the
    // winner's row and inserts 'none', which the index ignores; hence every answer is 200.
    it('lets one reward through when the friend binds several sharers\' courses at once', async () => {
      await register(service.app, OTHER.phone, OTHER.password)
      const other = await signIn(service.app, OTHER.phone, OTHER.password)
      const many = await service.db.selectFrom('courses').select('id').where('status', '=', '0').orderBy('id').limit(8).execute()
      // Even positions are shared by the demo account and odd ones by the other, so the race also
      // runs across sharers.
      const codes = await Promise.all(many.map((c, i) => shareCode(c.id, i % 2 ? other : sharer)))
      const answers = await Promise.all(codes.map((shareCode) => bind({ shareCode })))
      expect(answers.every((a) => a.body.code === 200)).toBe(true)
      // A function rather than a value, because it is read again after the credit.
      const rewards = async () => (await bindings()).map((b) => b.reward_status).filter((status) => status !== 'none')
      expect(await rewards()).toEqual(['pending'])
      expect(await creditShareReward(service.db, (await studentOf(FRIEND.phone)).id, service.now())).toBe(SHARE_REWARD_POINTS)
      expect(await rewards()).toEqual(['credited'])
    })

    it('refuses one\'s own share', async () => {
      const code = await shareCode(courses[0].id)
      // The sharer's own token is used here in place of the friend's, which bind takes by default.
      expect((await bind({ shareCode: code }, sharer)).body).toEqual({ code: 400, msg: '不能绑定自己的分享' })
      expect(await bindings()).toEqual([])
    })

    it.each([
      ['an unknown code', { shareCode: 'SC0000000000' }, { code: 400, msg: '分享不存在或已失效' }],
      ['a phone of another form', { shareCode: 'SC0000000000', refereePhone: '23800000000' }, { code: 400, msg: '请求参数错误：refereePhone 格式不正确' }],
      ['a code of another form', { shareCode: '../../x' }, { code: 400, msg: '请求参数错误：shareCode 格式不正确' }],
    ])('refuses %s', async (_name, body, answer) => {
      // The bad phone comes with an unknown code, yet the answer names the phone: the schema is
      // checked before the share is looked up. That phone starts with 2, where the pattern wants a
      // 1 followed by ten digits.
      expect((await bind(body)).body).toEqual(answer)
      expect(await bindings()).toEqual([])
    })

    it('asks for the token', async () => {
      const code = await shareCode(courses[0].id)
      expect((await call(service.app, 'POST', '/app-api/course/share/bind', { body: { shareCode: code } })).body.code).toBe(401)
    })
  })

  describe('the reward', () => {
    it('goes to the sharer once, when the friend\'s first recharge is paid', async () => {
      await bind({ shareCode: await shareCode(courses[0].id) })
      const friendId = (await studentOf(FRIEND.phone)).id
      const before = (await studentOf('13800000000')).points
      expect(await creditShareReward(service.db, friendId, service.now())).toBe(SHARE_REWARD_POINTS)
      // The first call turned the row from 'pending' to 'credited', so this one matches nothing
      // and returns 0. The points therefore rise by one reward, not two.
      expect(await creditShareReward(service.db, friendId, service.now())).toBe(0)
      expect((await studentOf('13800000000')).points).toBe(before + SHARE_REWARD_POINTS)
      expect((await bindings())[0]).toMatchObject({ reward_status: 'credited', credited_at: service.now() })
    })

    // Callers need not check for a binding first: with no pending row the function returns 0
    // instead of throwing.
    it('is nothing for a friend who bound no share', async () => {
      expect(await creditShareReward(service.db, (await studentOf(FRIEND.phone)).id, service.now())).toBe(0)
    })
  })
})
