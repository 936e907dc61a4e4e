import type { IapChannel, Payment, PaymentProvider, PaymentRequest, RestoreOptions } from '../types'

/** The App Store channel of the test shell: products it knows, transactions it keeps until finished. */
export interface TestAppleChannel extends IapChannel {
  /** Product identifiers the store reports. */
  products: string[]
  /** Transactions paid and not finished yet. */
  readonly unfinished: Record<string, unknown>[]
  readonly finished: unknown[]
  readonly productQueries: string[][]
  /** Makes the next finish fail with this error. */
  failNextFinish(error: unknown): void
}

export interface TestPayment extends Payment {
  readonly requests: PaymentRequest[]
  readonly apple: TestAppleChannel
  /** How the payment request answers from now on; by default every payment succeeds. */
  respond(fn: (request: PaymentRequest) => Promise<unknown>): void
}

let transactions = 0

/** A paid App Store transaction as the channel reports it. */
export function appleTransaction(productId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const n = ++transactions
  return { transactionIdentifier: `T${n}`, transactionReceipt: `receipt-${n}`, productid: productId, ...extra }
}

export function createTestPayment(): TestPayment {
  const requests: PaymentRequest[] = []
  const unfinished: Record<string, unknown>[] = []
  const finished: unknown[] = []
  const productQueries: string[][] = []
  let finishFailure: unknown
  const apple: TestAppleChannel = {
    id: 'appleiap',
    products: [],
    unfinished,
    finished,
    productQueries,
    failNextFinish(error) {
      finishFailure = error
    },
    requestProduct(ids, success) {
      productQueries.push([...ids])
      success(ids.filter((id) => apple.products.includes(id)).map((id) => ({ productid: id, title: id })))
    },
    restoreCompletedTransactions(_opts: RestoreOptions, success) {
      success(unfinished.map((t) => ({ ...t })))
    },
    finishTransaction(transaction, success, fail) {
      if (finishFailure !== undefined) {
        const error = finishFailure
        finishFailure = undefined
        fail(error)
        return
      }
      finished.push(transaction)
      const id = (transaction as { transactionIdentifier?: unknown }).transactionIdentifier
      const index = unfinished.findIndex((t) => t.transactionIdentifier === id)
      if (index >= 0) unfinished.splice(index, 1)
      success(undefined)
    },
  }
  let answer = async (request: PaymentRequest): Promise<unknown> => {
    if (request.provider !== 'appleiap') return { errMsg: 'requestPayment:ok' }
    const productId = String((request.orderInfo as { productid?: unknown }).productid)
    const transaction = appleTransaction(productId)
    unfinished.push(transaction)
    return transaction
  }
  const providers: PaymentProvider[] = [{ id: 'wxpay' }, { id: 'alipay' }, apple]
  return {
    requests,
    apple,
    respond(fn) {
      answer = fn
    },
    getProvider: async () => ({ providers }),
    async requestPayment(request) {
      requests.push(request)
      return answer(request)
    },
  }
}
