/*
 * Drives the mall's HTTP endpoints through the app and checks both the answers and what they leave
 * in the database. A token for the demo student is obtained before each test and is the default
 * for the post and get helpers; tests that need another balance or a second person create a
 * student and pass that token instead. Items are looked up by name, so the expectations rest on
 * the names, prices and stock already in mall_items.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { wallets } from '../payment/walletTestSupport.ts'
import { call, describeService, signIn } from '../testSupport.ts'

type Row = Record<string, unknown>
/**
 * Coins the demo student holds before spending: the 60-coin notebook leaves 60, and the 1800-coin
 * lamp is out of reach.
 */
const DEMO_BALANCE = 120
/**
 * The surrounding spaces exercise the trimming in exchangeItem; the stored order must come back
 * without them.
 */
const ADDRESS = { receiverName: '  林晓雨 ', receiverPhone: ' 13800000000 ', receiverAddress: ' 杭州市西湖区文三路 100 号 ' }

describeService('points mall', { settings: { captchaEnabled: false } }, (service) => {
  let demo: string

  beforeEach(async () => {
    demo = await signIn(service.app)
  })

  // The default token is evaluated on each call, so these helpers pick up the value the latest
  // beforeEach assigned.
  const post = (url: string, body: unknown, token = demo) => call(service.app, 'POST', `/app-api${url}`, { token, body })
  const get = (url: string, token = demo) => call(service.app, 'GET', `/app-api${url}`, { token })
  const { studentIdOf, balanceOf, studentWith } = wallets(service)
  // Throws when the name is unknown, so a renamed gift fails here. The returned stock is a
  // snapshot taken before the exchange, to compare with stockOf afterwards.
  const itemNamed = async (name: string) => service.db.selectFrom('mall_items').select(['id', 'points', 'stock', 'course_id']).where('name', '=', name).executeTakeFirstOrThrow()
  const stockOf = async (id: number) => (await service.db.selectFrom('mall_items').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

  it('lists the gifts by type, with a signed-out visitor too', async () => {
    // No token is sent, and a page size of 20 leaves room for all 12 gifts on one page.
    const all = await call(service.app, 'GET', '/app-api/mall/item/list?pageNum=1&pageSize=20&status=0')
    expect(all.body.total).toBe(12)
    const physical = (await get('/mall/item/list?pageNum=1&pageSize=20&itemType=0&status=0')).body.rows as Row[]
    const courses = (await get('/mall/item/list?pageNum=1&pageSize=20&itemType=1&status=0')).body.rows as Row[]
    expect(physical.every((r) => r.itemType === '0')).toBe(true)
    expect(courses.every((r) => r.itemType === '1')).toBe(true)
    // With the two type checks above, this sum shows that the filters split the 12 gifts without
    // loss or overlap.
    expect(physical.length + courses.length).toBe(12)
  })

  describe('an exchange', () => {
    it('of a physical gift takes one piece and its price, and keeps the trimmed recipient', async () => {
      const notebook = await itemNamed('错题整理本（3本装）')
      const answer = await post('/mall/order/exchange', { itemId: notebook.id, ...ADDRESS })
      // The answer carries the balance left after the exchange, not the price.
      expect(answer.body).toMatchObject({ code: 200, data: { points: DEMO_BALANCE - 60 } })
      expect(await balanceOf()).toBe(DEMO_BALANCE - 60)
      expect(await stockOf(notebook.id)).toBe(notebook.stock - 1)
      const [order] = (await get('/mall/order/list?pageNum=1&pageSize=10')).body.rows as Row[]
      expect(order).toMatchObject({ status: '0', itemType: '0', points: 60, receiverName: '林晓雨', receiverPhone: '13800000000', receiverAddress: '杭州市西湖区文三路 100 号', videoUrl: null })
    })

    // Each case spoils one field and leaves the others valid, so the message identifies the check
    // that refused. Blank text counts as missing because trimming comes first.
    it.each([
      ['no recipient', { ...ADDRESS, receiverName: '   ' }, '请填写收货人'],
      ['a phone of 10 digits', { ...ADDRESS, receiverPhone: '1380000000' }, '请填写正确的手机号'],
      ['a phone not starting with 1', { ...ADDRESS, receiverPhone: '23800000000' }, '请填写正确的手机号'],
      ['no address', { ...ADDRESS, receiverAddress: ' ' }, '请填写收货地址'],
    ])('of a physical gift with %s is refused and changes nothing', async (_, receiver, msg) => {
      const notebook = await itemNamed('错题整理本（3本装）')
      expect((await post('/mall/order/exchange', { itemId: notebook.id, ...receiver })).body).toMatchObject({ code: 400, msg })
      expect(await balanceOf()).toBe(DEMO_BALANCE)
      expect(await stockOf(notebook.id)).toBe(notebook.stock)
    })

    it('with too few coins answers the balance and the price, and changes nothing', async () => {
      const lamp = await itemNamed('护眼学习台灯')
      expect((await post('/mall/order/exchange', { itemId: lamp.id, ...ADDRESS })).body).toEqual({ code: 10001, msg: '积分不足', currentPoints: DEMO_BALANCE, needPoints: 1800 })
      expect(await balanceOf()).toBe(DEMO_BALANCE)
      // The piece is taken before the debit is tried, so an unchanged stock here shows that the
      // rollback gave it back.
      expect(await stockOf(lamp.id)).toBe(lamp.stock)
    })

    it('of a course grants it, and a video answers a signed address in my records', async () => {
      const rich = await studentWith('13911112001', 2000)
      const course = await itemNamed('课程：二次函数压轴题突破')
      const video = await itemNamed('视频课：高效记笔记的方法')
      // Blank recipient fields pass for a course, and the video request below omits them
      // altogether: only physical gifts need them.
      expect((await post('/mall/order/exchange', { itemId: course.id, receiverName: '', receiverPhone: '', receiverAddress: '' }, rich)).body.code).toBe(200)
      expect((await post('/mall/order/exchange', { itemId: video.id }, rich)).body.code).toBe(200)
      // 900 for the course and 50 for the video leave 1050.
      expect(await balanceOf('13911112001')).toBe(2000 - 900 - 50)
      const held = await service.db.selectFrom('course_entitlements').select('course_id').where('student_id', '=', await studentIdOf('13911112001')).execute()
      expect(held.map((h) => h.course_id)).toContain(course.course_id)
      const orders = (await get('/mall/order/list?pageNum=1&pageSize=10', rich)).body.rows as Row[]
      // Nothing has to be shipped, so both orders are done at once, and the video is reported as
      // type "1" like the course.
      expect(orders.map((o) => [o.status, o.itemType])).toEqual([
        ['1', '1'],
        ['1', '1'],
      ])
      // Both orders must carry an address, so the course item has a video file of its own too.
      for (const order of orders) expect(order.videoUrl).toMatch(/\/app-api\/media\/videos\/chapter-0[25]\.mp4\?.*sig=/)
      // Scheme and host are cut off to leave the path and its signed query. The request has no
      // token, so the address alone has to open the video.
      const played = await call(service.app, 'GET', String(orders[0].videoUrl).replace(/^https?:\/\/[^/]+/, ''))
      expect(played.status).toBe(200)
    })

    it('lists only the token’s own orders, whatever studentId is sent', async () => {
      const notebook = await itemNamed('错题整理本（3本装）')
      await post('/mall/order/exchange', { itemId: notebook.id, ...ADDRESS })
      const other = await studentWith('13911112002', 0)
      const demoId = await studentIdOf('13800000000')
      // The second student sends the demo student's id with his own token and must still see his
      // own empty list.
      expect((await get(`/mall/order/list?pageNum=1&pageSize=10&studentId=${demoId}`, other)).body).toMatchObject({ code: 200, rows: [], total: 0 })
    })

    it('of the last piece has one winner, whatever arrives together', async () => {
      const last = await itemNamed('名师签名笔记本（限量）')
      // The race below proves something only if exactly one piece is left at the start.
      expect(last.stock).toBe(1)
      const phones = ['13911112011', '13911112012', '13911112013', '13911112014', '13911112015']
      // Each of the five can afford the price of 120, so only the stock can refuse them.
      const tokens = await Promise.all(phones.map((phone) => studentWith(phone, 500)))
      const answers = await Promise.all(tokens.map((token) => post('/mall/order/exchange', { itemId: last.id, ...ADDRESS }, token)))
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.msg)).toEqual(['礼品已抢光', '礼品已抢光', '礼品已抢光', '礼品已抢光'])
      expect(await stockOf(last.id)).toBe(0)
      const balances = await Promise.all(phones.map((phone) => balanceOf(phone)))
      // Any of the five may win, so the balances are sorted before comparing: one paid 120 and has
      // 380, and the other four keep their 500.
      expect(balances.sort((a, b) => a - b)).toEqual([380, 500, 500, 500, 500])
      const orders = await service.db.selectFrom('mall_orders').select('id').where('item_id', '=', last.id).execute()
      expect(orders).toHaveLength(1)
    })
  })
})
