/*
 * Tests the Apple purchase calls against the payment device of the test shell: finding the
 * channel, checking a product and paying, restoring, and finishing. Cases replace the whole
 * payment object to change what the lookup meets, or single operations of the test channel to
 * change one answer. The product list set before each test decides what the store knows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import type { TestShell } from '@/shell/test'
import type { IapChannel, Payment } from '@/shell/types'
import {
  finishAppleTransaction,
  requestAppleProducts,
  requestApplePayment,
  resetAppleChannel,
  restoreAppleTransactions,
} from './appleIap'

let t: TestShell
const PRODUCT = 'com.quillary.coins.30'
const missing = (id: string) => `App Store 未返回商品 ${id}，请确认内购商品已在 App Store Connect 中创建并提交`

beforeEach(() => {
  t = setupCoreTest({ platform: 'ios' })
  // The found channel is cached in the module, outside the shell. Left in place, it would spare
  // the next test its lookup.
  resetAppleChannel()
  t.device.testPayment.apple.products = [PRODUCT]
})

describe('finding the channel', () => {
  // With no native list to turn to, the failure of the provider query is what the caller sees. A
  // bare rejection has no text of its own and gets the fallback message.
  it.each<[string, Payment | undefined, string]>([
    ['no provider query and no native module', {}, '当前 App 包未包含苹果内购支付模块'],
    ['providers without the channel, no native module', { getProvider: async () => ({ providers: [{ id: 'wxpay' }] }) }, '未获取到苹果内购通道'],
    ['a provider query that fails bare, no native module', { getProvider: () => Promise.reject(undefined) }, '获取苹果内购通道失败'],
    ['a native channel list without it', { getChannels: async () => [{ id: 'alipay' }] }, '未获取到苹果内购通道'],
    ['a native channel list that throws', { getChannels: () => Promise.reject(new Error('boom')) }, 'boom'],
  ])('fails with %s', async (_name, payment, text) => {
    t.device.payment = payment
    await expect(requestAppleProducts(PRODUCT)).rejects.toThrow(text)
  })

  it('falls back to the native channel list, and looks again after a failed lookup', async () => {
    t.device.payment = {}
    // Even an empty product list looks up the channel first, so the failure shows here.
    await expect(requestAppleProducts([])).rejects.toThrow('当前 App 包未包含苹果内购支付模块')
    const channel: IapChannel = { id: 'appleiap', requestProducts: (ids, ok) => ok(ids.map((productId) => ({ productId }))) }
    let lookups = 0
    t.device.payment = { getChannels: async () => (lookups++, [channel]) }
    // Identifiers are trimmed and the empty one is dropped before the channel sees them.
    expect(await requestAppleProducts([' a ', '', 'b'])).toEqual([{ productId: 'a' }, { productId: 'b' }])
    await requestAppleProducts('c')
    // Two requests, one lookup: a channel that was found is kept.
    expect(lookups).toBe(1)
  })

  it('fails with the environment text off iOS, before looking at the product', async () => {
    // The cache is still empty, so the lookup runs and meets the platform check. The blank product
    // would otherwise give its own error.
    t = setupCoreTest({ platform: 'android' })
    await expect(requestApplePayment('   ')).rejects.toThrow('当前不是 iOS App 环境')
    expect(t.device.testPayment.requests).toEqual([])
  })
})

describe('payment', () => {
  it('checks the product, then pays with manual finishing for the account', async () => {
    // The blanks around the product must be gone, and the number 42 a text, by the time the
    // payment request is made.
    const { result, channel } = await requestApplePayment(` ${PRODUCT} `, 42)
    expect(channel.id).toBe('appleiap')
    expect(result).toMatchObject({ productid: PRODUCT, transactionReceipt: expect.any(String) })
    expect(t.device.testPayment.requests).toEqual([
      { provider: 'appleiap', orderInfo: { productid: PRODUCT, quantity: 1, username: '42', manualFinishTransaction: true } },
    ])
  })

  it.each([
    ['blank', '  ', '缺少苹果商品标识'],
    ['unknown to the store', 'com.quillary.coins.31', missing('com.quillary.coins.31')],
  ])('refuses a product identifier that is %s without asking to pay', async (_name, id, text) => {
    await expect(requestApplePayment(id)).rejects.toThrow(text)
    expect(t.device.testPayment.requests).toEqual([])
  })

  it('matches a product reported with productId only', async () => {
    // Leaves out the lower-case spelling that the check reads first.
    t.device.testPayment.apple.requestProduct = (ids, ok) => ok(ids.map((productId) => ({ productId })))
    await expect(requestApplePayment(PRODUCT)).resolves.toMatchObject({ result: expect.any(Object) })
  })

  it('turns the channel’s product-missing failure into the readable one, keeping the original', async () => {
    // Product-missing is recognised by the channel's name together with the message text. The
    // cancel below has neither and must come out as the very same object.
    const original = { errMsg: 'requestPayment:fail [Payment_appleiap:-1]返回订单信息失败' }
    t.device.testPayment.respond(() => Promise.reject(original))
    const error = await requestApplePayment(PRODUCT).catch((e: unknown) => e)
    expect(error).toMatchObject({ message: missing(PRODUCT), originalError: original })
    const cancel = { errMsg: 'requestPayment:fail cancel' }
    t.device.testPayment.respond(() => Promise.reject(cancel))
    await expect(requestApplePayment(PRODUCT)).rejects.toBe(cancel)
  })
})

describe('restore and finishing', () => {
  it('fills both product spellings from the payment record', async () => {
    // The record itself names no product, so both spellings must come from the nested payment.
    t.device.testPayment.apple.restoreCompletedTransactions = (_o, ok) => ok([{ transactionIdentifier: 'T9', payment: { productId: PRODUCT } }])
    const { transactions } = await restoreAppleTransactions(7)
    expect(transactions).toEqual([{ transactionIdentifier: 'T9', payment: { productId: PRODUCT }, productid: PRODUCT, productId: PRODUCT }])
  })

  it('fails to restore without a restore operation', async () => {
    // This channel has an id and no operations: the lookup succeeds and the restore itself fails.
    t.device.payment = { getProvider: async () => ({ providers: [{ id: 'appleiap' }] }) }
    await expect(restoreAppleTransactions()).rejects.toThrow('当前环境不支持恢复购买')
  })

  it('does nothing without a channel or a finishing operation, and passes a finishing failure on', async () => {
    // Finishing is skipped quietly when there is nothing to call.
    await expect(finishAppleTransaction(null, { transactionIdentifier: 'T1' })).resolves.toBeUndefined()
    await expect(finishAppleTransaction({ id: 'appleiap' }, { transactionIdentifier: 'T1' })).resolves.toBeUndefined()
    const apple = t.device.testPayment.apple
    apple.failNextFinish({ errMsg: 'finish failed' })
    await expect(finishAppleTransaction(apple, { transactionIdentifier: 'T1' })).rejects.toEqual({ errMsg: 'finish failed' })
  })
})
