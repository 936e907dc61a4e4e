/*
 * Loads a course, the website configuration and the user's balance, then carries a purchase from
 * the question to the next page. handlePurchase is the centre: it sorts the service's answer
 * through readPurchase and can end in a recharge question, the activation page or the course
 * detail. onLoad must have set courseId before anything is requested. With auto=1 in the address,
 * loadPage starts handlePurchase itself, and the question is still asked.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { getCourse, purchaseCourse } from '@/api/course'
import { closeLoading, loading, msg, msgSuccess, showConfirm } from '@/core/messages'
import { navigateTo, redirectTo } from '@/core/navigation'
import { useUserStore } from '@/core/store/user'
import { isRechargeEnabled } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import { hasMode, readCourse, readPurchase, type PurchaseCourse } from './purchaseCourse'

const AUTO_PURCHASE_DELAY_MS = 300
const LEAVE_DELAY_MS = 900

/** Buying a course with study coins; too few coins lead to the recharge centre and back. */
export function usePurchaseScreen() {
  const user = useUserStore()
  const state = reactive({
    courseId: null as number | null,
    course: null as PurchaseCourse | null,
    owned: false,
    loading: false,
    rechargeEnabled: true,
    autoPurchase: false,
  })

  const points = computed(() => user.points || 0)
  const payUnit = computed(() => state.course?.payUnit || '学币')
  const price = computed(() => state.course?.price ?? 0)
  const accessModes = computed(() => state.course?.accessModes ?? '')
  // Before a course is loaded accessModes is '', which hasMode reads as 'code': this is false then
  // and needsCodeActivation is true.
  const canPointsPurchase = computed(() => hasMode(accessModes.value, 'points'))
  const needsCodeActivation = computed(() => hasMode(accessModes.value, 'code'))
  const purchaseButtonText = computed(() => (needsCodeActivation.value ? '确认购买并去激活' : '确认购买课程'))

  onLoad((query) => {
    const id = Number(query.id)
    // '5' gives 5; a missing id gives NaN, and '1.5' or '-2' fail the test, so those three become
    // 0 and nothing is loaded.
    state.courseId = Number.isSafeInteger(id) && id > 0 ? id : 0
    state.autoPurchase = query.auto === '1'
    if (state.courseId !== 0) void loadPage()
  })

  async function loadPage(): Promise<void> {
    // The loaders handle their own failed requests, so one failure does not stop the others; only
    // loadCourse's result is needed here.
    const [courseLoaded] = await Promise.all([loadCourse(), loadConfig(), refreshUser()])
    if (courseLoaded && state.autoPurchase && canPointsPurchase.value && !state.owned) {
      shell.clock.setTimeout(() => void handlePurchase(), AUTO_PURCHASE_DELAY_MS)
    }
  }

  async function loadCourse(): Promise<boolean> {
    try {
      const answer = await getCourse(state.courseId ?? 0)
      state.course = readCourse(answer.data)
      state.owned = state.course.owned
      // An answer without a usable id is stored all the same but counts as not loaded.
      return state.course.id !== null
    } catch {
      return false
    }
  }

  async function loadConfig(): Promise<void> {
    try {
      state.rechargeEnabled = isRechargeEnabled((await sharedWebsiteConfig()).data)
    } catch {
      state.rechargeEnabled = true
    }
  }

  async function refreshUser(): Promise<void> {
    if (!user.token) return
    await user.GetInfo().catch(() => undefined)
  }

  async function handlePurchase(): Promise<void> {
    if (!canPointsPurchase.value) {
      await goActivate()
      return
    }
    const name = state.course?.name ?? ''
    const answer = await showConfirm(`确定使用 ${price.value} ${payUnit.value} 购买《${name}》吗？`)
    if (!answer.confirm) return
    state.loading = true
    loading('正在购买课程...')
    try {
      const result = readPurchase((await purchaseCourse(state.courseId ?? 0)).data)
      closeLoading()
      if (result.kind === 'insufficient') {
        // Awaited inside the try, so loading stays true until the recharge question is answered.
        await askToRecharge(result)
        return
      }
      await refreshUser()
      if (result.kind === 'pendingActivate') {
        msgSuccess('购买成功，请继续激活课程')
        shell.clock.setTimeout(() => void goActivate(), LEAVE_DELAY_MS)
        return
      }
      // Only an explicit success counts; for any other answer the course as the service holds it decides.
      if (result.kind === 'unclear' && !((await loadCourse()) && state.owned)) {
        // Also reached when the second fetch fails, since loadCourse then returns false.
        msg('未能确认购买结果，课程尚未开通')
        return
      }
      // A plain success does not fetch the course again, so ownership is recorded here.
      state.owned = true
      msgSuccess('购买成功')
      shell.clock.setTimeout(() => void goCourseDetail(), LEAVE_DELAY_MS)
    } catch {
      // The request function has shown the service's reason.
      closeLoading()
    } finally {
      state.loading = false
    }
  }

  async function askToRecharge(result: { needPoints: number | null; currentPoints: number | null; rechargeEnabled: boolean }): Promise<void> {
    // Figures from the answer win, even a 0; null falls back to the page's price and balance. With
    // 159 needed and 120 held missing is 39, and a surplus is shown as 0.
    const needed = result.needPoints ?? price.value
    const have = result.currentPoints ?? points.value
    const missing = Math.max(0, needed - have)
    if (!(result.rechargeEnabled && state.rechargeEnabled)) {
      msg('余额不足无法购买')
      return
    }
    const answer = await showConfirm(`学币余额不足，还差 ${missing} 学币。前往充值中心充值？`)
    // Pushed on top of this page so the user can come back, whereas activation and detail replace
    // it.
    if (answer.confirm) await navigateTo(`/pages/mine/recharge/index?returnCourseId=${state.courseId ?? 0}`)
  }

  const goActivate = () => redirectTo(`/pages/course/activate-formal?id=${state.courseId ?? 0}`)
  const goCourseDetail = () => redirectTo(`/pages/course/detail?id=${state.courseId ?? 0}`)

  return reactive({
    state,
    points,
    payUnit,
    price,
    canPointsPurchase,
    needsCodeActivation,
    purchaseButtonText,
    handlePurchase,
    goActivate,
    goCourseDetail,
  })
}
