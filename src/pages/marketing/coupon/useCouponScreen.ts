import { reactive } from 'vue'
import { onLoad } from '@/shell'
import { listCoupon, listMyCoupon, takeCoupon } from '@/api/marketing'
import { closeLoading, loading, msgSuccess } from '@/core/messages'
import { navigateTo, switchTab } from '@/core/navigation'
import { asList, asRecord } from '@/core/parse'
import { couponValue, dateOf, readOfferedCoupon, readStudentCoupon, validityText, type OfferedCoupon, type StudentCoupon } from '@/utils/couponText'
import { isIosApp } from '@/utils/runtime'

const PAGE = { pageNum: 1, pageSize: 50 }

/** Takes the coupons the service offers, and lists the student's own. */
export function useCouponScreen() {
  const state = reactive({
    currentTab: 0,
    coupons: [] as OfferedCoupon[],
    myCoupons: [] as StudentCoupon[],
    queryParams: { ...PAGE, status: '0' },
  })

  onLoad((query) => {
    // Coupons are spent only on recharges outside the App Store.
    if (isIosApp()) {
      void switchTab('/pages/index')
      return
    }
    const tab = Number.parseInt(String(query.tab ?? ''), 10)
    if (tab === 0 || tab === 1) state.currentTab = tab
    void loadCurrent()
  })

  const loadCurrent = () => (state.currentTab === 0 ? loadOffered() : loadMine())

  async function loadOffered(): Promise<void> {
    try {
      const body = asRecord(await listCoupon(state.queryParams))
      state.coupons = asList(body.rows, readOfferedCoupon).slice(0, PAGE.pageSize)
    } catch {
      // The list stays as it was.
    }
  }

  async function loadMine(): Promise<void> {
    try {
      const body = asRecord(await listMyCoupon(PAGE))
      state.myCoupons = asList(body.rows, readStudentCoupon).slice(0, PAGE.pageSize)
    } catch {
      // The list stays as it was.
    }
  }

  function handleTab(index: number): Promise<void> {
    state.currentTab = index
    return loadCurrent()
  }

  async function handleTake(coupon: OfferedCoupon): Promise<void> {
    if (coupon.hasTaken || coupon.id === null) return
    loading('领取中...')
    try {
      await takeCoupon(coupon.id)
    } catch {
      closeLoading()
      return
    }
    closeLoading()
    msgSuccess('领取成功！')
    await loadOffered()
  }

  // Coupons are spent in the recharge centre, which lists the unused ones itself.
  const handleUse = () => navigateTo('/pages/mine/recharge/index')

  return reactive({
    state,
    couponValue,
    validityText,
    expiryText: (coupon: StudentCoupon) => `有效期至 ${dateOf(coupon.expireTime)}`,
    handleTab,
    handleTake,
    handleUse,
  })
}
