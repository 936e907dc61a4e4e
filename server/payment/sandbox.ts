// The sandbox payment providers. On a development machine no WeChat Pay, Alipay or App Store
// answers, so the demo service plays them: it signs the order parameters it hands the app, takes
// the payer's decision from the sandbox sheet, and later sends the signed notice that a real
// provider's server would send to the notify address. The App Store sandbox signs receipts.
import { randomBytes } from 'node:crypto'
import { refuse } from '../envelope.ts'
import type { SandboxNotify } from '../settings.ts'
import { APPLE_PRODUCT_PREFIX, appleProductId, yuanText } from './pricing.ts'
import { hasValidSign, signFields, signReceipt } from './signing.ts'

export const NOTIFY_PATH = '/basis/rechargeOrder/notify/sandbox'
/** Long enough that the app's polling (6 queries, 1.5 s apart) ends first. */
export const LATE_NOTIFY_MS = 12_000
export const PROMPT_NOTIFY_MS = 300

const nonce = () => randomBytes(8).toString('hex')

/** The WeChat Pay parameters of an order, signed so that the sandbox can trust its amount. */
export function wechatOrderInfo(key: string, orderNo: string, payFen: number, now: number) {
  return signFields(key, {
    appid: 'wx-sandbox',
    partnerid: 'sandbox',
    prepayid: orderNo,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
    amount: yuanText(payFen),
  })
}

/** The Alipay order string: signed fields as a query string. */
export function alipayOrderString(key: string, orderNo: string, payFen: number, now: number): string {
  const fields = signFields(key, {
    app_id: 'alipay-sandbox',
    out_trade_no: orderNo,
    total_amount: yuanText(payFen),
    subject: '学币充值',
    timestamp: String(Math.floor(now / 1000)),
    nonce: nonce(),
  })
  return new URLSearchParams(fields).toString()
}

export interface SandboxPayment {
  provider: 'wxpay' | 'alipay'
  orderInfo?: Record<string, unknown>
  orderString?: string
  outcome: 'paid' | 'failed'
  notify?: SandboxNotify
}

/** The order and amount the signed parameters name; refused when they were not signed here. */
export function readPaymentOrder(key: string, payment: SandboxPayment): { orderNo: string; amount: string } {
  let fields: Record<string, string>
  if (payment.provider === 'wxpay') {
    const info = payment.orderInfo ?? {}
    fields = {}
    for (const [name, value] of Object.entries(info)) {
      if (typeof value !== 'string') throw refuse(400, '订单参数无效')
      fields[name] = value
    }
    if (!hasValidSign(key, fields)) throw refuse(400, '订单参数无效')
    return { orderNo: fields.prepayid ?? '', amount: fields.amount ?? '' }
  }
  fields = Object.fromEntries(new URLSearchParams(payment.orderString ?? ''))
  if (!hasValidSign(key, fields)) throw refuse(400, '订单参数无效')
  return { orderNo: fields.out_trade_no ?? '', amount: fields.total_amount ?? '' }
}

/** The notice a provider sends for an order; the hand command signs the same fields. */
export function signedNotice(key: string, orderNo: string, amount: string, paid: boolean, now: number) {
  return signFields(key, {
    orderNo,
    amount,
    status: paid ? 'SUCCESS' : 'FAIL',
    transactionId: `SBX${Math.floor(now / 1000)}${nonce()}`,
    timestamp: String(Math.floor(now / 1000)),
    nonce: nonce(),
  })
}

export type Deliver = (notice: Record<string, string>) => Promise<void>

/** Sends notices later, as a provider's server does; the timers end with the service. */
export function createNoticeSender(deliver: Deliver, onError: (error: unknown) => void) {
  const timers = new Set<NodeJS.Timeout>()
  return {
    send(notice: Record<string, string>, when: SandboxNotify): void {
      if (when === 'never') return
      const timer = setTimeout(
        () => {
          timers.delete(timer)
          deliver(notice).catch(onError)
        },
        when === 'late' ? LATE_NOTIFY_MS : PROMPT_NOTIFY_MS,
      )
      timers.add(timer)
    },
    stop(): void {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

// ---- the App Store sandbox ----

export function appleProducts(amounts: number[], coinsOf: (amount: number) => number) {
  return amounts.map((amount) => ({
    productid: appleProductId(amount),
    productId: appleProductId(amount),
    title: `${coinsOf(amount)} 学币`,
    price: yuanText(amount * 100),
  }))
}

export function amountOfProduct(productId: string, amounts: number[]): number | null {
  if (!productId.startsWith(APPLE_PRODUCT_PREFIX)) return null
  const amount = Number(productId.slice(APPLE_PRODUCT_PREFIX.length))
  return amounts.includes(amount) && appleProductId(amount) === productId ? amount : null
}

/** A transaction of the sandbox store, with its signed receipt. */
export function appleTransaction(key: string, productId: string, account: string, now: number) {
  const transactionId = `1000${Math.floor(now / 1000)}${randomBytes(4).readUInt32BE(0) % 100000}`
  return {
    transactionIdentifier: transactionId,
    transactionReceipt: signReceipt(key, { transactionId, productId, account, purchasedAt: now }),
    transactionDate: new Date(now).toISOString(),
    productid: productId,
    payment: { productid: productId, quantity: 1 },
  }
}
