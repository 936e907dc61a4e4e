// The app's only contact with the Apple in-app purchase channel. Every payment asks for manual
// finishing: a transaction stays open until the service has accepted its receipt.
import { shell } from '@/shell'
import type { ChannelCall, IapChannel, PaymentProvider, RestoreOptions } from '@/shell/types'
import { asArray, isRecord, type UnknownRecord } from '@/core/parse'
import { getRuntimeInfo } from './runtime'

/**
 * These texts become the messages of thrown errors, so a change here changes what callers and the
 * tests read.
 */
export const NOT_IOS = '当前不是 iOS App 环境'
export const NO_CHANNEL = '未获取到苹果内购通道'
export const CHANNEL_FAILED = '获取苹果内购通道失败'
export const NO_MODULE = '当前 App 包未包含苹果内购支付模块'
export const NO_PRODUCT_QUERY = '当前 IAP 通道不支持查询内购商品'
export const NO_PRODUCT_ID = '缺少苹果商品标识'
export const NO_RESTORE = '当前环境不支持恢复购买'

const CHANNEL_ID = 'appleiap'

/** The failure that replaces the channel's when the App Store did not return the product. */
export class ProductMissingError extends Error {
  readonly originalError?: unknown
  constructor(productId: string, originalError?: unknown) {
    super(`App Store 未返回商品 ${productId}，请确认内购商品已在 App Store Connect 中创建并提交`)
    this.name = 'ProductMissingError'
    // Set when a channel failure was translated; left undefined when the query succeeded but did
    // not list the product.
    if (originalError !== undefined) this.originalError = originalError
  }
}

export interface ApplePaymentResult {
  /**
   * Handed back so that the caller can pass it on to finishAppleTransaction.
   */
  channel: IapChannel
  /** The transaction as the shell reports it. */
  result: UnknownRecord
}

export interface AppleRestoreResult {
  channel: IapChannel
  transactions: UnknownRecord[]
}

// Step lines only: never a receipt or a transaction record.
const log = (...parts: unknown[]) => console.debug('[appleIap]', ...parts)

/**
 * An Error comes back as the same object, keeping its type and message. Anything else is wrapped
 * with its own text, or with `fallback` when it has none, as for a bare rejection with undefined.
 */
function asError(failure: unknown, fallback: string): Error {
  if (failure instanceof Error) return failure
  const text = failureText(failure)
  const error = new Error(text || fallback) as Error & { errMsg?: string }
  // failureText reads `errMsg` first, so the wrapped error still gives the same text.
  if (isRecord(failure) && typeof failure.errMsg === 'string') error.errMsg = failure.errMsg
  return error
}

/** The first present of `errMsg`, `message` and `messageText`, else the failure as text. */
export function failureText(failure: unknown): string {
  if (failure === undefined || failure === null) return ''
  if (isRecord(failure) || failure instanceof Error) {
    const record = failure as unknown as UnknownRecord
    for (const key of ['errMsg', 'message', 'messageText']) {
      const value = record[key]
      if (typeof value === 'string' && value !== '') return value
    }
  }
  return String(failure)
}

/**
 * Needs the channel's name and one of the two messages. "[Payment_appleiap:-1]返回订单信息失败" matches;
 * "requestPayment:fail cancel" does not and keeps its own error.
 */
export function isProductMissing(failure: unknown): boolean {
  const text = failureText(failure)
  return text.includes('Payment_appleiap') && (text.includes('返回订单信息失败') || text.includes('订单的ID不存在'))
}

/**
 * Holds the promise, not the channel, so operations that start during a lookup share it.
 */
let cachedChannel: Promise<IapChannel> | null = null

/** Forgets the channel; a new run of the app starts without one. */
export function resetAppleChannel(): void {
  cachedChannel = null
}

const findChannel = (providers: unknown): IapChannel | undefined =>
  asArray(providers).find((p): p is PaymentProvider => isRecord(p) && p.id === CHANNEL_ID) as IapChannel | undefined

/**
 * Asks the provider query first and the native channel list second. A failure of the first is
 * carried along and thrown just when there is no second to try.
 */
async function lookUpChannel(): Promise<IapChannel> {
  const runtime = getRuntimeInfo()
  log('runtime', runtime.platformType)
  // Checked before the payment object is touched, so off iOS the caller gets this text whatever
  // the device offers.
  if (!runtime.isIosApp) throw new Error(NOT_IOS)
  const payment = shell.device.payment
  let carried: Error | undefined
  if (payment?.getProvider) {
    try {
      const answer = await payment.getProvider('payment')
      const providers = isRecord(answer) ? answer.providers : undefined
      log('providers', asArray(providers).map((p) => (isRecord(p) ? p.id : p)))
      const channel = findChannel(providers)
      if (channel) return channel
      carried = new Error(NO_CHANNEL)
    } catch (error) {
      log('provider query failed', failureText(error))
      carried = asError(error, CHANNEL_FAILED)
    }
  }
  // NO_MODULE is left for the case in which neither query exists; otherwise the carried error
  // tells more.
  if (!payment?.getChannels) throw carried ?? new Error(NO_MODULE)
  let channels: PaymentProvider[]
  try {
    channels = await payment.getChannels()
  } catch (error) {
    log('channel list failed', failureText(error))
    throw asError(error, CHANNEL_FAILED)
  }
  log('channels', asArray(channels).map((c) => (isRecord(c) ? c.id : c)))
  const channel = findChannel(channels)
  if (!channel) throw new Error(NO_CHANNEL)
  return channel
}

function obtainChannel(): Promise<IapChannel> {
  if (cachedChannel) return cachedChannel
  // The handler compares with its own attempt because a reset and a newer lookup may have replaced
  // the cached promise meanwhile; clearing it blindly would drop the newer one.
  const attempt = lookUpChannel().catch((error: unknown) => {
    // A failed lookup is forgotten, so that the next operation looks again.
    if (cachedChannel === attempt) cachedChannel = null
    log('lookup failed', failureText(error))
    // The lookup's own errors pass through asError unchanged, so the specific message reaches the
    // caller.
    throw asError(error, CHANNEL_FAILED)
  })
  // Runs before the handler above can, since a promise's handlers wait until the current code has
  // finished.
  cachedChannel = attempt
  return attempt
}

/**
 * Turns an operation with success and failure callbacks into a promise. It is called with the
 * channel as `this`, because taking the function off the channel would lose it.
 */
function callChannel<I, O>(channel: IapChannel, call: ChannelCall<I, O>, input: I): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    try {
      call.call(channel, input, resolve, reject)
    } catch (error) {
      reject(error)
    }
  })
}

/**
 * Takes either spelling, and turns a number into text so that it can equal the requested
 * identifier. A record without one gives an empty text, which matches nothing, as
 * requestApplePayment refuses blank identifiers first.
 */
const productIdOf = (record: unknown): string => {
  if (!isRecord(record)) return ''
  const id = record.productid ?? record.productId
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/**
 * A single value is treated as a list of one. [' a ', '', 'b'] becomes ['a', 'b'], and null or
 * undefined entries drop out.
 */
function normaliseIds(ids: unknown): string[] {
  const list = Array.isArray(ids) ? ids : [ids]
  return list.map((id) => (id === undefined || id === null ? '' : String(id).trim())).filter((id) => id !== '')
}

async function queryProducts(channel: IapChannel, ids: string[]): Promise<unknown[]> {
  // Comes before the operation is looked for, so an empty list succeeds even on a channel that
  // cannot query.
  if (ids.length === 0) return []
  const query = channel.requestProduct ?? channel.requestProducts
  if (!query) throw new Error(NO_PRODUCT_QUERY)
  try {
    const products = await callChannel(channel, query, ids)
    return asArray(products)
  } catch (error) {
    log('product query failed', failureText(error))
    // `ids[0]` exists here, as the empty list has already returned.
    if (isProductMissing(error)) throw new ProductMissingError(ids[0], error)
    throw error
  }
}

export async function requestAppleProducts(productIds: string | string[]): Promise<unknown[]> {
  const channel = await obtainChannel()
  return queryProducts(channel, normaliseIds(productIds))
}

export async function requestApplePayment(productId: string, username: string | number = ''): Promise<ApplePaymentResult> {
  // The channel comes before the identifier check, so a blank product off iOS reports the
  // environment, not the product.
  const channel = await obtainChannel()
  const id = String(productId ?? '').trim()
  if (id === '') throw new Error(NO_PRODUCT_ID)
  const products = await queryProducts(channel, [id])
  // The query can succeed and still not list the product; stopping here means no payment is asked
  // for.
  if (!products.some((p) => productIdOf(p) === id)) throw new ProductMissingError(id)
  const request = shell.device.payment?.requestPayment
  if (!request) throw new Error(NO_MODULE)
  log('payment requested', id)
  try {
    // Manual finishing leaves the transaction open after this call. Closing it is up to
    // finishAppleTransaction.
    const result = await request({
      provider: 'appleiap',
      orderInfo: { productid: id, quantity: 1, username: String(username ?? ''), manualFinishTransaction: true },
    })
    log('payment done', id)
    // A result that is no record becomes an empty one, for which receiptOf and transactionIdOf
    // give an empty text.
    return { channel, result: isRecord(result) ? result : {} }
  } catch (error) {
    log('payment failed', failureText(error))
    // Other failures, a cancel among them, are rethrown untouched so that the caller can tell them
    // apart.
    if (isProductMissing(error)) throw new ProductMissingError(id, error)
    throw error
  }
}

export async function restoreAppleTransactions(username: string | number = ''): Promise<AppleRestoreResult> {
  const channel = await obtainChannel()
  // The longer name is preferred where a channel has both.
  const restore = channel.restoreCompletedTransactions ?? channel.restore
  if (!restore) throw new Error(NO_RESTORE)
  const options: RestoreOptions = { username: String(username ?? ''), manualFinishTransaction: true }
  const reported = await callChannel(channel, restore, options)
  const transactions = asArray(reported)
    .filter(isRecord)
    .map((record) => {
      const payment = isRecord(record.payment) ? record.payment : {}
      // The record's own identifier goes before the one in its payment, and null counts as absent.
      const id = [record.productid, record.productId, payment.productid, payment.productId].find((v) => v !== undefined && v !== null)
      // The spread comes first so that the identifier found overrides both spellings, also one
      // that was null in the record.
      return { ...record, productid: id, productId: id }
    })
  log('restored', transactions.length)
  return { channel, transactions }
}

export async function finishAppleTransaction(channel: IapChannel | null | undefined, transaction: unknown): Promise<void> {
  // Without a channel, a transaction or the operation this resolves and nothing is finished. A
  // failure reported by the channel rejects instead, leaving the caller to deal with it.
  if (!channel || !transaction || !channel.finishTransaction) return
  await callChannel(channel, channel.finishTransaction, transaction)
  log('finished')
}

/** The receipt of a payment result: `transactionReceipt`, else `receipt`, else `transactionReceiptData`. */
export function receiptOf(result: UnknownRecord): string {
  for (const key of ['transactionReceipt', 'receipt', 'transactionReceiptData']) {
    const value = result[key]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/**
 * The first usable key wins. A number is accepted and returned as text, an empty text is skipped,
 * and an empty result means that no identifier was found.
 */
export function transactionIdOf(result: UnknownRecord): string {
  for (const key of ['transactionIdentifier', 'transactionId']) {
    const value = result[key]
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value)
  }
  return ''
}
