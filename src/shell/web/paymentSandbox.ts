// Payment providers for the demo and development builds. No WeChat Pay, Alipay or App Store exists
// in a browser, so these stand in for them: a sheet marked as a sandbox takes the payer's decision,
// and the demo service plays the provider's server, which later notifies the order signed. Nothing
// the page hears back here credits anything; only the service's notice does.
import { createApp, h } from 'vue'
import type { IapChannel, Payment, PaymentProvider, PaymentRequest, RestoreOptions } from '../types'

export type SheetNotify = 'default' | 'late' | 'never'
export interface SheetChoice {
  action: 'pay' | 'fail' | 'cancel'
  notify: SheetNotify
}

/** Where the sandbox store keeps paid transactions until the app finishes them. */
const UNFINISHED_KEY = 'sandbox:apple-unfinished'

const fail = (reason: string) => ({ errMsg: `requestPayment:fail ${reason}` })

async function openSheet(provider: string, amount: string, notifyChoice: boolean): Promise<SheetChoice> {
  // The sheet's code loads with the first payment, not with the app.
  const { default: PaymentSheet } = await import('./PaymentSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(PaymentSheet, {
          provider,
          amount,
          notifyChoice,
          onDone: (choice: SheetChoice) => {
            resolve(choice)
            // Let the closing animation play first.
            setTimeout(() => {
              sheet.unmount()
              host.remove()
            }, 400)
          },
        }),
    })
    sheet.mount(host)
  })
}

interface Answer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

async function call(url: string, body?: unknown): Promise<Answer> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as Answer
  if (answer.code !== 200) throw fail(typeof answer.msg === 'string' ? answer.msg : '沙箱支付服务不可用')
  return answer
}

function readUnfinished(): Record<string, unknown>[] {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(UNFINISHED_KEY) ?? '[]')
    return Array.isArray(kept) ? (kept as Record<string, unknown>[]) : []
  } catch {
    return []
  }
}

const writeUnfinished = (list: Record<string, unknown>[]) => window.localStorage.setItem(UNFINISHED_KEY, JSON.stringify(list))

const text = (x: unknown) => (typeof x === 'string' ? x : '')

export function createSandboxPayment(serviceUrl: string): Payment {
  const base = serviceUrl.replace(/\/+$/, '')

  async function products(): Promise<Record<string, unknown>[]> {
    const answer = await call(`${base}/sandbox/apple/products`)
    return Array.isArray(answer.data) ? (answer.data as Record<string, unknown>[]) : []
  }

  const apple: IapChannel = {
    id: 'appleiap',
    requestProduct(ids, success, failure) {
      products()
        .then((list) => success(list.filter((p) => ids.includes(text(p.productid)))))
        .catch(failure)
    },
    restoreCompletedTransactions(_options: RestoreOptions, success) {
      success(readUnfinished())
    },
    finishTransaction(transaction, success) {
      const id = text((transaction as { transactionIdentifier?: unknown } | null)?.transactionIdentifier)
      writeUnfinished(readUnfinished().filter((t) => t.transactionIdentifier !== id))
      success(undefined)
    },
  }

  async function payWithProvider(request: PaymentRequest): Promise<unknown> {
    const wechat = request.provider === 'wxpay'
    const info = (request.orderInfo ?? {}) as Record<string, unknown>
    const amount = wechat ? text(info.amount) : (new URLSearchParams(request.orderString ?? '').get('total_amount') ?? '')
    const choice = await openSheet(wechat ? '微信支付（沙箱）' : '支付宝（沙箱）', amount, true)
    if (choice.action === 'cancel') throw fail('cancel')
    await call(`${base}/sandbox/pay`, {
      provider: request.provider,
      ...(wechat ? { orderInfo: info } : { orderString: request.orderString ?? '' }),
      outcome: choice.action === 'pay' ? 'paid' : 'failed',
      ...(choice.notify === 'default' ? {} : { notify: choice.notify }),
    })
    if (choice.action === 'fail') throw fail('模拟支付失败')
    return { errMsg: 'requestPayment:ok' }
  }

  async function payOnAppStore(request: PaymentRequest): Promise<unknown> {
    const order = (request.orderInfo ?? {}) as Record<string, unknown>
    const productId = text(order.productid)
    const product = (await products()).find((p) => p.productid === productId)
    // What a store channel answers for a product it does not sell.
    if (!product) throw fail('[Payment_appleiap:-100]返回订单信息失败，订单的ID不存在')
    const choice = await openSheet(`App Store（沙箱）· ${text(product.title)}`, text(product.price), false)
    if (choice.action === 'cancel') throw fail('cancel')
    if (choice.action === 'fail') throw fail('模拟支付失败')
    const answer = await call(`${base}/sandbox/apple/pay`, { productId, username: text(order.username) })
    const transaction = (answer.data ?? {}) as Record<string, unknown>
    if (order.manualFinishTransaction === true) writeUnfinished([...readUnfinished(), transaction])
    return transaction
  }

  const providers: PaymentProvider[] = [{ id: 'wxpay' }, { id: 'alipay' }, apple]
  return {
    getProvider: async () => ({ providers }),
    requestPayment: (request) => (request.provider === 'appleiap' ? payOnAppStore(request) : payWithProvider(request)),
  }
}
