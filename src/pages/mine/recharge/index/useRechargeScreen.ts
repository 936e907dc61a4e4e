/*
 * Runs a coin purchase from choosing an amount to leaving the page. On load the screen fetches the
 * profile and the site settings, then either coupons or, in the iOS app, the store transactions
 * still waiting for the service. Paying creates an order first; a free order skips the payment
 * step, and the others go to a phone provider or the App Store. These paths meet in the polling of
 * the order's status, and that status alone announces success. Store transactions are remembered
 * in device storage between payment and acceptance, so a later visit can send them again.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell, usePage } from '@/shell'
import { listMyCoupon } from '@/api/marketing'
import { createRechargeOrder, queryRechargeOrderStatus, verifyAppleRechargeReceipt } from '@/api/recharge'
import { closeLoading, loading, msg, msgSuccess } from '@/core/messages'
import { navigateBack, redirectTo } from '@/core/navigation'
import { asList, asRecord, asString, isRecord, type UnknownRecord } from '@/core/parse'
import { STORAGE_KEY_APPLE_PENDING_ORDERS } from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { isRechargeEnabled, rechargeAmounts, rechargeRatio } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import {
  failureText,
  finishAppleTransaction,
  receiptOf,
  requestApplePayment,
  restoreAppleTransactions,
  transactionIdOf,
} from '@/utils/appleIap'
import { getRuntimeInfo } from '@/utils/runtime'
import type { IapChannel } from '@/shell/types'
import {
  DEFAULT_RECHARGE_OPTIONS,
  amountText,
  coinsFor,
  couponDate,
  isExpired,
  isStoreCancel,
  isUsable,
  numberText,
  readCoupon,
  toFen,
  type Coupon,
  type RechargeOption,
} from './rechargeRules'

/**
 * A status that is neither paid nor failed is followed by a wait, the last attempt included, so
 * six undecided answers take at least 6 × 1500 ms = 9 seconds before the polling gives up.
 */
const POLL_ATTEMPTS = 6
const POLL_INTERVAL_MS = 1500
const LEAVE_DELAY_MS = 1500
const CLOSED_BACK_DELAY_MS = 800

type PayType = 'wechat' | 'alipay' | 'appleiap'

/**
 * Carries what the three payment routes need: orderInfo goes to WeChat, orderString to Alipay and
 * productId to the App Store, while orderNo identifies the order in all later status queries.
 */
interface OrderAnswer {
  orderNo: string
  freePay: boolean
  orderInfo: unknown
  orderString: string
  productId: string
}

/**
 * Goes through the shell's clock, like the other delays here, so whatever drives that clock also
 * drives the polling.
 */
const wait = (ms: number) => new Promise<void>((resolve) => shell.clock.setTimeout(resolve, ms))
const errMsgOf = (failure: unknown): string => (isRecord(failure) && typeof failure.errMsg === 'string' ? failure.errMsg : '')

/** The App Store transactions this device paid and the service has not accepted yet. */
const pendingOrders = {
  // Reads storage anew on each call. A value that is not a record counts as empty, and entries
  // whose value is not a string are left out: { a: '1', b: 2 } comes back as { a: '1' }.
  all: (): Record<string, string> => {
    const kept = shell.storage.get<unknown>(STORAGE_KEY_APPLE_PENDING_ORDERS)
    return isRecord(kept) ? Object.fromEntries(Object.entries(kept).filter((e): e is [string, string] => typeof e[1] === 'string')) : {}
  },
  // Merges into what is stored, so orders kept earlier survive and a repeated transaction id takes
  // the newer order number. An empty id is ignored, as it could not tell one transaction from
  // another.
  keep(transactionId: string, orderNo: string) {
    if (transactionId !== '') shell.storage.set(STORAGE_KEY_APPLE_PENDING_ORDERS, { ...pendingOrders.all(), [transactionId]: orderNo })
  },
  // Rebuilds the map without this id and writes it back; an id that is not in the map leaves the
  // other entries as they were.
  drop(transactionId: string) {
    const { [transactionId]: _done, ...rest } = pendingOrders.all()
    shell.storage.set(STORAGE_KEY_APPLE_PENDING_ORDERS, rest)
  },
}

/** The recharge centre: an amount, a coupon and a provider on Android; the App Store on iOS. */
export function useRechargeScreen() {
  const user = useUserStore()
  const page = usePage()
  const runtimeInfo = getRuntimeInfo()
  // The default options are copied one by one, so a change to an option here cannot reach the
  // shared constant. The amounts and the ratio hold until the site settings replace them.
  const state = reactive({
    activeIndex: 0,
    payType: 'wechat' as PayType,
    rechargeRatio: 1,
    runtimeInfo,
    rechargeEnabled: true,
    returnCourseId: null as string | null,
    baseRechargeOptions: DEFAULT_RECHARGE_OPTIONS.map((o) => ({ ...o })) as RechargeOption[],
    allCoupons: [] as Coupon[],
    selectedCoupon: null as Coupon | null,
    showCouponPicker: false,
  })

  const isIosRechargeFlow = computed(() => state.runtimeInfo.isIosApp)
  const points = computed(() => user.points || 0)
  // Derived from the base options and the ratio, so a change to either recalculates the coins, and
  // the base list stays free of computed values. The bonus is added after the conversion and is
  // not multiplied by the ratio.
  const rechargeOptions = computed(() =>
    state.baseRechargeOptions.map((o) => ({ ...o, points: coinsFor(o.amount, state.rechargeRatio) + o.bonus })),
  )
  // An index outside the list gives 0 here, while handlePay checks the option itself and refuses
  // to go on.
  const currentAmount = computed(() => state.baseRechargeOptions[state.activeIndex]?.amount ?? 0)
  const usable = (coupon: Coupon | null) => isUsable(coupon, currentAmount.value, shell.clock.now())
  const availableCoupons = computed(() => state.allCoupons.filter((c) => usable(c)))
  // Subtracts in fen rather than in decimal yuan, which avoids rounding errors. A coupon worth
  // more than the amount stops at zero: 5000 fen less 6000 fen shows as 0, not as a negative
  // price. A selected coupon that is no longer usable is ignored, as are coupons in the iOS flow.
  const actualAmount = computed(() => {
    const amountFen = toFen(currentAmount.value)
    if (isIosRechargeFlow.value || !state.selectedCoupon || !usable(state.selectedCoupon)) return amountText(amountFen)
    return amountText(Math.max(0, amountFen - toFen(state.selectedCoupon.discountAmount)))
  })
  const selectedDiscountText = computed(() => (state.selectedCoupon ? numberText(state.selectedCoupon.discountAmount) : ''))
  // The reason is filled in for usable coupons too, so it has meaning only where usable is false.
  // Expiry is named before the minimum amount.
  const couponRows = computed(() =>
    state.allCoupons.map((coupon) => ({
      coupon,
      usable: usable(coupon),
      selected: state.selectedCoupon?.id === coupon.id,
      reason: isExpired(coupon, shell.clock.now()) ? '已过期' : `需满${numberText(coupon.conditionAmount)}元`,
      discountText: numberText(coupon.discountAmount),
      conditionText: numberText(coupon.conditionAmount),
      validity: `${couponDate(coupon.getTime)} 至 ${couponDate(coupon.expireTime)}`,
    })),
  )

  /** Leaving happens only while this page is the one on screen. */
  const onScreen = () => shell.nav.getCurrentPages().at(-1)?.id === page.info.id
  // Prefers the student id, then the user id. An empty string means the profile has not supplied
  // either, and payOnAppStore then waits for the profile before it buys.
  const account = () => String(user.studentId || user.userId || '')

  // The balance shown and the account a purchase names are the service's own, fetched here: a
  // centre opened by link has no page beneath that fetched them.
  let profile: Promise<unknown> | undefined
  // The first call starts the request and later calls share its promise. A failure resolves to
  // undefined, so those who wait for it go on with whatever the store already holds.
  const loadProfile = () => (profile ??= user.GetInfo().catch(() => undefined))

  // Unfinished store transactions are looked up by account, so that step waits for the profile;
  // the settings and the coupons do not depend on it and start at once.
  onLoad((query) => {
    state.returnCourseId = query.returnCourseId ? query.returnCourseId : null
    state.payType = isIosRechargeFlow.value ? 'appleiap' : 'wechat'
    void loadProfile()
    void loadWebsiteConfig()
    if (isIosRechargeFlow.value) void loadProfile().then(() => verifyUnfinished())
    else void loadCoupons()
  })

  // When the settings cannot be fetched, the page stays open with its default amounts and a ratio
  // of 1.
  async function loadWebsiteConfig(): Promise<void> {
    let wc: unknown
    try {
      wc = asRecord((await sharedWebsiteConfig()).data)
    } catch {
      state.rechargeRatio = 1
      return
    }
    if (!isRechargeEnabled(wc)) {
      state.rechargeEnabled = false
      msg('充值中心暂未开放')
      // The delay leaves time to read the message, and the check afterwards stops a late timer
      // from closing a page opened on top of this one.
      shell.clock.setTimeout(() => {
        if (onScreen()) void navigateBack()
      }, CLOSED_BACK_DELAY_MS)
      return
    }
    const amounts = rechargeAmounts(wc)
    if (amounts.length > 0) {
      // An empty list keeps the default options. A new list may be shorter or ordered differently,
      // so the selection returns to the first entry.
      state.baseRechargeOptions = amounts.map((amount) => ({ amount, bonus: 0, tag: '' }))
      state.activeIndex = 0
    }
    state.rechargeRatio = rechargeRatio(wc)
  }

  async function loadCoupons(): Promise<void> {
    try {
      state.allCoupons = asList((await listMyCoupon({ status: '0' })).rows, readCoupon)
    } catch {
      state.allCoupons = []
    }
  }

  // The index must change before the coupon is checked, because usable reads the amount through
  // it. Moving from 100 to 30 yuan with a coupon that needs 50 clears the coupon and names both
  // figures.
  function selectRechargeOption(index: number): void {
    state.activeIndex = index
    const coupon = state.selectedCoupon
    if (isIosRechargeFlow.value || !coupon || usable(coupon)) return
    state.selectedCoupon = null
    msg(`当前充值金额${numberText(currentAmount.value)}元，不满足优惠券使用条件（需满${numberText(coupon.conditionAmount)}元）`)
  }

  // Null means paying without a coupon. An unusable coupon leaves both the selection and the
  // picker as they are, and the message gives the first reason that applies: expiry, then the
  // minimum amount, then a general one.
  function selectCoupon(coupon: Coupon | null): void {
    if (!coupon) {
      state.selectedCoupon = null
      state.showCouponPicker = false
      return
    }
    if (!usable(coupon)) {
      if (isExpired(coupon, shell.clock.now())) msg('该优惠券已过期')
      else if (currentAmount.value < coupon.conditionAmount) {
        msg(`该优惠券需满${numberText(coupon.conditionAmount)}元才可使用，当前充值金额为${numberText(currentAmount.value)}元`)
      } else msg('该优惠券暂时不可用')
      return
    }
    state.selectedCoupon = coupon
    state.showCouponPicker = false
  }

  const openCouponPicker = () => void (state.showCouponPicker = true)
  const closeCouponPicker = () => void (state.showCouponPicker = false)
  const selectPayType = (type: 'wechat' | 'alipay') => void (state.payType = type)

  async function handlePay(): Promise<void> {
    if (!state.baseRechargeOptions[state.activeIndex]) return msg('请选择充值金额')
    if (!state.payType) return msg('请选择支付方式')
    // Without a payment provider (a store build in a browser) nothing can pay here.
    if (!state.runtimeInfo.isApp || !shell.device.payment) return msg('当前仅支持APP端真实支付')

    loading('正在创建订单...')
    let order: OrderAnswer
    // A refused request and an answer without an order number end in the same catch, so no payment
    // step starts without an order to ask about.
    try {
      const answer = await createRechargeOrder({
        rechargeAmount: currentAmount.value,
        couponId: isIosRechargeFlow.value ? null : (state.selectedCoupon?.id ?? null),
        payType: state.payType,
        clientType: state.runtimeInfo.platformType || state.runtimeInfo.clientType,
      })
      closeLoading()
      if (!isRecord(answer.data) || asString(answer.data.orderNo) === '') throw new Error('The order answer carries no order')
      const data = answer.data
      order = {
        orderNo: asString(data.orderNo),
        freePay: data.freePay === true,
        orderInfo: data.orderInfo,
        orderString: asString(data.orderString),
        productId: asString(data.productId),
      }
    } catch {
      closeLoading()
      msg('创建订单失败，请稍后重试')
      return
    }
    // Nothing is left to pay, so the provider is skipped, but the order's status is still what
    // confirms it.
    if (order.freePay) return confirmPayment(order.orderNo)
    if (state.payType === 'appleiap') return payOnAppStore(order)
    return payWithProvider(order)
  }

  async function payWithProvider(order: OrderAnswer): Promise<void> {
    const wechat = state.payType === 'wechat'
    loading(wechat ? '正在调起微信支付...' : '正在调起支付宝...')
    const request = shell.device.payment?.requestPayment
    if (!request) {
      closeLoading()
      msg(wechat ? '当前环境不支持微信支付' : '当前环境不支持支付宝支付')
      return
    }
    try {
      await request(wechat ? { provider: 'wxpay', orderInfo: order.orderInfo } : { provider: 'alipay', orderString: order.orderString })
    } catch (failure) {
      closeLoading()
      const text = errMsgOf(failure)
      // The provider reports a cancellation as a failure too; the word "cancel" in its errMsg is
      // what separates it from a real error.
      msg(text.includes('cancel') ? '您已取消支付' : `支付失败：${text || '未知错误'}`)
      return
    }
    closeLoading()
    // The provider's answer on the phone credits nothing: the service's status decides.
    await confirmPayment(order.orderNo)
  }

  // Pays, records the transaction, has it verified, then polls the order. Whatever fails up to the
  // receipt check ends here with a message and without polling.
  async function payOnAppStore(order: OrderAnswer): Promise<void> {
    loading('正在连接 App Store...')
    let channel: IapChannel
    let transaction: UnknownRecord
    try {
      if (account() === '') await loadProfile()
      const paid = await requestApplePayment(order.productId, account())
      channel = paid.channel
      transaction = paid.result
      if (receiptOf(transaction) === '') throw new Error('未获取到苹果支付凭证')
    } catch (failure) {
      closeLoading()
      // Prefers the errMsg of the platform, then the message of a thrown Error, which also carries
      // the missing receipt text from above.
      const text = errMsgOf(failure) || (failure instanceof Error ? failure.message : '') || '未知错误'
      msg(isStoreCancel(text) ? '已取消支付' : `支付失败：${text}`)
      return
    }
    // Must come before the verification: if that fails or the app closes meanwhile, this entry is
    // what links the transaction to its order on the next visit.
    pendingOrders.keep(transactionIdOf(transaction), order.orderNo)
    await verifyTransaction(channel, transaction, order.orderNo, order.productId)
    closeLoading()
    // Paid at the store: whatever the verification said, the order's status decides what shows.
    void confirmPayment(order.orderNo)
  }

  /** Finishes the transaction only once the service answered that the order is paid. */
  async function verifyTransaction(channel: IapChannel, transaction: UnknownRecord, orderNo: string, productId: string): Promise<boolean> {
    let verified = false
    try {
      const answer = await verifyAppleRechargeReceipt({
        orderNo,
        receiptData: receiptOf(transaction),
        productId,
        transactionId: transactionIdOf(transaction),
      })
      verified = asString(asRecord(answer.data).payStatus) === '1'
    } catch {
      // Refused or timed out: the transaction stays open and is verified again later.
      return false
    }
    if (!verified) return false
    // Finishing comes before dropping, so when it throws, the stored entry remains and the
    // transaction can be tried again. The result is still true, because the service has already
    // accepted the payment.
    try {
      await finishAppleTransaction(channel, transaction)
      pendingOrders.drop(transactionIdOf(transaction))
    } catch {
      console.warn('finishAppleTransaction failed')
    }
    return true
  }

  /** Transactions paid on this device before and not accepted yet are sent again. */
  async function verifyUnfinished(): Promise<void> {
    // With nothing stored, the store is not contacted at all. Restored transactions without a
    // stored order number are skipped, since there is no order to verify them against.
    const kept = pendingOrders.all()
    if (Object.keys(kept).length === 0) return
    try {
      const { channel, transactions } = await restoreAppleTransactions(account())
      for (const transaction of transactions) {
        const orderNo = kept[transactionIdOf(transaction)]
        if (orderNo) await verifyTransaction(channel, transaction, orderNo, asString(transaction.productid))
      }
    } catch (failure) {
      console.warn('[recharge] unfinished transactions not checked:', failureText(failure))
    }
  }

  // Status '1' means paid and '3' failed; other values are asked about again. A query that throws
  // ends the polling at once, with a message that leaves the result open rather than calling the
  // payment failed.
  async function confirmPayment(orderNo: string): Promise<void> {
    loading('正在确认支付结果...')
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
      let status: string
      try {
        status = asString(asRecord((await queryRechargeOrderStatus(orderNo)).data).payStatus)
      } catch {
        closeLoading()
        msg('支付结果确认失败，请稍后刷新余额查看')
        return
      }
      if (status === '1') return paymentDone()
      if (status === '3') {
        closeLoading()
        msg('支付失败，请稍后重试')
        return
      }
      await wait(POLL_INTERVAL_MS)
    }
    closeLoading()
    msg('支付结果处理中，请稍后刷新余额查看')
  }

  // The leave timer starts after the profile refresh has settled, so a slow refresh lengthens the
  // stay. With a course id the page is replaced by that course's purchase page; otherwise it goes
  // back one step.
  async function paymentDone(): Promise<void> {
    closeLoading()
    msgSuccess('充值成功')
    // Paid is paid: a failed refresh only leaves the old balance showing.
    await user.GetInfo().catch(() => undefined)
    shell.clock.setTimeout(() => {
      if (!onScreen()) return
      if (state.returnCourseId) void redirectTo(`/pages/course/purchase?id=${encodeURIComponent(state.returnCourseId)}&auto=1`)
      else void navigateBack()
    }, LEAVE_DELAY_MS)
  }

  // Wrapping the result in reactive unwraps the computed refs, so the page reads screen.points
  // without .value. Destructuring the result would lose that link for plain values.
  return reactive({
    state,
    isIosRechargeFlow,
    points,
    rechargeOptions,
    currentAmount,
    availableCoupons,
    actualAmount,
    couponRows,
    selectedDiscountText,
    selectRechargeOption,
    selectCoupon,
    openCouponPicker,
    closeCouponPicker,
    selectPayType,
    handlePay,
  })
}
