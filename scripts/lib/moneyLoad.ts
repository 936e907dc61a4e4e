// The money load of the bench: duplicate provider notices and parallel course purchases arrive
// together, and afterwards every balance must still be its ledger's sum, none below zero.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { closeDatabase, openDatabase } from '../../server/db/index.ts'
import { signedNotice, NOTIFY_PATH } from '../../server/payment/sandbox.ts'

export const MONEY_ORDERS = 20
export const NOTICES_PER_ORDER = 10
export const PURCHASES_PER_COURSE = 20

/** The key the bench's service signs with, so that the bench can play the provider. */
export const benchSandboxKey = (): string => randomBytes(32).toString('base64url')

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  points?: unknown
}

async function api(baseUrl: string, path: string, token: string | null, body?: unknown): Promise<Envelope> {
  const response = await fetch(`${baseUrl}/app-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope
}

const pointsOf = async (baseUrl: string, token: string) => Number((await api(baseUrl, '/getInfo', token)).points)

export interface MoneyFigures {
  seconds: number
  notices: number
  ordersPaid: number
  coinsCredited: number
  purchases: number
  coursesBought: number
  /** Balances that differ from their ledger's sum, and balances below zero: both must be 0. */
  drifted: number
  negative: number
  /** The demo student's balance moved by exactly the credits less the prices of what was bought. */
  balanceExact: boolean
}

export async function runMoneyLoad(opts: { baseUrl: string; token: string; key: string; dataDir: string; databaseUrl: string }): Promise<MoneyFigures> {
  const { baseUrl, token, key } = opts
  const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePoolSize: 2 })
  try {
    const before = await pointsOf(baseUrl, token)
    const orders: Array<{ orderNo: string; payAmount: number; points: number }> = []
    for (let i = 0; i < MONEY_ORDERS; i++) {
      const answer = await api(baseUrl, '/basis/rechargeOrder/create', token, { rechargeAmount: 30, couponId: null, payType: 'alipay', clientType: 'android-app' })
      if (answer.code !== 200) throw new Error(`the bench cannot create an order: ${String(answer.msg)}`)
      orders.push(answer.data as { orderNo: string; payAmount: number; points: number })
    }
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'price'])
      .where('status', '=', '0')
      .where('access_modes', '=', 'points')
      .orderBy('id')
      .execute()

    const started = performance.now()
    const notices = orders.flatMap((order) =>
      Array.from({ length: NOTICES_PER_ORDER }, () =>
        fetch(`${baseUrl}/app-api${NOTIFY_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(signedNotice(key, order.orderNo, order.payAmount.toFixed(2), true, Date.now())),
        }).then((r) => r.json() as Promise<Envelope>),
      ),
    )
    const purchases = courses.flatMap((course) =>
      Array.from({ length: PURCHASES_PER_COURSE }, () =>
        api(baseUrl, `/course/course/${course.id}/purchase`, token, {}).then((answer) => ({ course, answer })),
      ),
    )
    const [noticeAnswers, purchaseAnswers] = await Promise.all([Promise.all(notices), Promise.all(purchases)])
    const seconds = (performance.now() - started) / 1000

    const paid = await db.selectFrom('recharge_orders').select('coins').where('order_no', 'in', orders.map((o) => o.orderNo)).where('status', '=', '1').execute()
    const credited = paid.reduce((sum, row) => sum + row.coins, 0)
    const bought = purchaseAnswers.filter((p) => (p.answer.data as { status?: unknown } | undefined)?.status === 'success')
    const spent = bought.reduce((sum, p) => sum + p.course.price, 0)
    const drift = await sql<{ drifted: number; negative: number }>`
      SELECT
        (SELECT COUNT(*) FROM students s WHERE s.points <> COALESCE((SELECT SUM(l.delta) FROM coin_ledger l WHERE l.student_id = s.id), 0)) AS drifted,
        (SELECT COUNT(*) FROM students s WHERE s.points < 0) AS negative
    `.execute(db)
    const after = await pointsOf(baseUrl, token)
    const refusedNotices = noticeAnswers.filter((a) => a.code !== 200).length
    if (refusedNotices > 0) console.error(`bench: ${refusedNotices} notices were refused`)
    return {
      seconds,
      notices: noticeAnswers.length,
      ordersPaid: paid.length,
      coinsCredited: credited,
      purchases: purchaseAnswers.length,
      coursesBought: new Set(bought.map((p) => p.course.id)).size === bought.length ? bought.length : -1,
      drifted: Number(drift.rows[0]?.drifted ?? -1),
      negative: Number(drift.rows[0]?.negative ?? -1),
      balanceExact: after === before + credited - spent,
    }
  } finally {
    await closeDatabase(db)
  }
}

export function describeMoneyLoad(f: MoneyFigures): string {
  const exact = f.ordersPaid === MONEY_ORDERS && f.coursesBought >= 0 && f.drifted === 0 && f.negative === 0 && f.balanceExact
  return [
    `${f.notices} notices for ${MONEY_ORDERS} orders (${NOTICES_PER_ORDER} each) and ${f.purchases} purchases (${PURCHASES_PER_COURSE} per course) in ${f.seconds.toFixed(2)} s`,
    `${f.ordersPaid} orders paid once (${f.coinsCredited} coins)`,
    f.coursesBought >= 0 ? `${f.coursesBought} courses bought once` : 'A COURSE WAS BOUGHT TWICE',
    exact ? 'ledger exact: every balance is its ledger sum, none below 0' : `LEDGER NOT EXACT (drifted ${f.drifted}, below 0 ${f.negative}, balance ${f.balanceExact ? 'as expected' : 'off'})`,
  ].join(', ')
}
