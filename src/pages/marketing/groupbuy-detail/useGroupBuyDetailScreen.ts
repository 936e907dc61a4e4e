/*
 * Shows one group-buy activity with its running sessions and handles joining a session or opening
 * a new group. Loading fills the shared state, and a one-second ticker updates the current time
 * from which the countdowns are recomputed. handleJoin confirms the price, sends the request and
 * then splits on the answer: too few coins leads to the recharge page or a message, anything else
 * counts as joined. After a join the user's balance is refreshed and the activity is loaded again
 * with a delay.
 */
import { computed, reactive, ref } from 'vue'
import { onLoad, onUnload, shell } from '@/shell'
import { getGroupActivity, GROUP_JOIN_SHORT_OF_POINTS, joinGroup } from '@/api/marketing'
import { closeLoading, loading, msg, msgSuccess, showConfirm } from '@/core/messages'
import { navigateTo, switchTab } from '@/core/navigation'
import { asList, asNumber, asRecord, asString } from '@/core/parse'
import { useUserStore } from '@/core/store/user'
import { isRechargeEnabled } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import {
  activityPriceText,
  clockLeft,
  countdownParts,
  missingMembers,
  priceText,
  readActivity,
  readSession,
  sessionPrice,
  type GroupActivity,
  type GroupSession,
} from '@/utils/groupBuy'

const RELOAD_DELAY_MS = 1500
const TICK_MS = 1000

/** One offer with its open groups: open a group, or join one. */
export function useGroupBuyDetailScreen() {
  const user = useUserStore()
  const state = reactive({
    activity: null as GroupActivity | null,
    activeSessions: [] as GroupSession[],
    rechargeEnabled: true,
  })
  let activityId = ''
  // Only the display ticks; every figure is computed from the service's end times.
  const now = ref(shell.clock.now())
  let ticker: number | null = null

  onLoad((query) => {
    activityId = asString(query.id)
    void loadConfig()
    void loadActivity()
    // Changing now is what makes the time displays recompute. Each tick reads the clock instead of
    // adding a second, so a late tick causes no drift.
    ticker = shell.clock.setInterval(() => (now.value = shell.clock.now()), TICK_MS)
  })

  onUnload(() => {
    shell.clock.clearInterval(ticker)
    ticker = null
  })

  async function loadConfig(): Promise<void> {
    try {
      state.rechargeEnabled = isRechargeEnabled((await sharedWebsiteConfig()).data)
    } catch {
      // Recharging counts as open when the configuration can't be read.
      state.rechargeEnabled = true
    }
  }

  async function loadActivity(): Promise<void> {
    try {
      const data = asRecord((await getGroupActivity(activityId)).data)
      const activity = readActivity(data.activity)
      // An answer without an activity id is ignored, and what was loaded before stays, sessions
      // included.
      if (activity.id === null) return
      state.activity = activity
      state.activeSessions = asList(data.activeSessions, readSession)
    } catch {
      // The request function has shown why; the page stays as it was.
    }
  }

  // The loose comparison covers both undefined, when no activity is loaded, and null, when it has
  // no end time.
  const countdown = computed(() => (state.activity?.endsAt == null ? null : countdownParts(state.activity.endsAt, now.value)))
  const sessionLeft = (session: GroupSession): string | null => (session.expiresAt === null ? null : clockLeft(session.expiresAt, now.value))
  const membersMissing = (session: GroupSession): number => missingMembers(session.groupSize, session.currentSize)
  const sessionPriceText = (session: GroupSession): string => {
    if (!state.activity) return ''
    const price = sessionPrice(session, state.activity)
    return priceText(price.value, price.unit)
  }
  const priceLabel = computed(() => (state.activity ? activityPriceText(state.activity) : ''))

  async function handleJoin(session: GroupSession | null): Promise<void> {
    const activity = state.activity
    if (!activity) return
    // A session without an id is handled like no session: the activity's price applies and a null
    // sessionId asks for a new group. Since session is never reassigned, TypeScript narrows it
    // through this constant.
    const withSession = session !== null && session.id !== null
    const price = withSession ? sessionPrice(session, activity) : { value: activity.groupPrice, unit: activity.payUnit }
    const text = priceText(price.value, price.unit)
    const answer = await showConfirm(withSession ? `确定使用 ${text} 参团吗？` : `确定使用 ${text} 开团吗？`)
    if (!answer.confirm) return
    loading('处理中...')
    let envelope: Record<string, unknown>
    try {
      envelope = asRecord(await joinGroup({ activityId: activity.id ?? activityId, sessionId: withSession ? session.id : null }))
    } catch {
      closeLoading()
      return
    }
    closeLoading()
    // Being short of coins arrives as a normal answer with its own code, not as an exception, so
    // it must be handled before the success path.
    if (asNumber(envelope.code) === GROUP_JOIN_SHORT_OF_POINTS) {
      const have = asNumber(envelope.currentPoints)
      // Uses the price the student confirmed when the service names no need. With 300 coins and a
      // price of 500, 200 are missing; the lower bound of 0 keeps the text from showing a negative
      // amount.
      const need = envelope.needPoints === undefined ? price.value : asNumber(envelope.needPoints, price.value)
      const missing = Math.max(0, need - have)
      if (!state.rechargeEnabled) {
        msg('余额不足无法购买')
        return
      }
      const recharge = await showConfirm(`学币不足，还差 ${missing} 学币。前往充值？`)
      if (recharge.confirm) await navigateTo('/pages/mine/recharge/index')
      return
    }
    msgSuccess(asString(envelope.data) || asString(envelope.msg) || '加入成功')
    // Not awaited, and its failure is swallowed: the join has already succeeded, and a failed
    // refresh must not become an unhandled rejection.
    void user.GetInfo().catch(() => undefined)
    shell.clock.setTimeout(() => void loadActivity(), RELOAD_DELAY_MS)
  }

  return reactive({
    state,
    countdown,
    priceLabel,
    sessionLeft,
    membersMissing,
    sessionPriceText,
    handleJoin,
    handleHome: () => switchTab('/pages/index'),
    handleBuyAlone: () => msg('功能建设中'),
  })
}
