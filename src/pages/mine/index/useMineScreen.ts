/*
 * Drives the student's hub page: it keeps the counters, the balance text and the recharge switch
 * current, and finishes course invitations. Each show with a session fetches the user first, then
 * the statistics, then looks for a pending invitation, because both later steps depend on the
 * student id. A scanned code is either bound at once or parked in storage while the student signs
 * in or fills in the profile, and a later show picks it up there. Both ways bind through
 * processShareCode and share one flag, so two bindings on this screen do not overlap.
 */
import { computed, reactive } from 'vue'
import { onLoad, onShow, shell } from '@/shell'
import { getStats } from '@/api/course'
import { getPracticeStats } from '@/api/practice'
import { useLatest } from '@/composables/useLatest'
import { getApp } from '@/core/app'
import { closeLoading, confirm, loading, msg } from '@/core/messages'
import { navigateTo, reLaunch } from '@/core/navigation'
import { asNumber, asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import {
  STORAGE_KEY_INVITE_CODE,
  STORAGE_KEY_INVITE_NAME,
  STORAGE_KEY_INVITE_PHONE,
  STORAGE_KEY_PENDING_SHARE_CODE,
} from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { isRechargeEnabled } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import { displayAvatar } from '@/utils/avatar'
import { isIosApp } from '@/utils/runtime'
import { readShareCode } from '@/utils/shareCode'
import { MENU, mineSections, type MineEntry } from './mineEntries'
import { bindSharedCourse, type BindOutcome, type Referee } from './shareBinding'

export const HUB_FALLBACK_AVATAR = '/static/logo.png'
/**
 * The editor reads fromShare=1 when it loads and goes back 800 ms after a save instead of 1500;
 * the hub then shows again and can finish the waiting invitation.
 */
const PROFILE_EDIT_FROM_SHARE = '/pages/mine/info/edit?fromShare=1'
const NOT_A_SHARE_CODE = '无法识别二维码内容'

export function useMineScreen() {
  const app = getApp()
  const userStore = useUserStore()
  const state = reactive({
    stats: { courseCount: 0, exerciseCount: 0, achievementCount: 0 },
    showShareCourseModal: false,
    shareCourseName: '',
    shareCourseCover: '',
    shareCourseId: '' as string | number,
    shareCourseSharerName: '',
    isIosApp: isIosApp(),
    rechargeEnabled: true,
  })
  const shows = useLatest()
  // Counted apart from the shows, since onLoad and onShow both ask for the flag when the page
  // opens: only the answer to the latest request is written, whichever arrives first.
  const rechargeAnswers = useLatest()
  // A pending invitation is bound once, even if the hub shows again while it is being bound.
  let binding = false

  // Being signed in means that a name is known, not merely that there is a token. With a token and
  // an empty name this is false while hasSession is true, so the counters show dashes and guarded
  // entries are refused.
  const signedIn = computed(() => userStore.name !== '')
  // A student with a session whose profile is still on the way keeps the balance row's place,
  // so that the sections below do not jump when it arrives.
  const hasSession = computed(() => signedIn.value || userStore.token !== '')
  const name = computed(() => userStore.name || '未登录')
  const avatar = computed(() => displayAvatar(userStore.avatar, app.websiteConfig, HUB_FALLBACK_AVATAR))
  // Dashes while the profile is on the way, as the counters: a balance of 0 would be news.
  const points = computed(() => (signedIn.value ? String(userStore.points || 0) : '--'))
  const counters = computed(() => {
    const shown = (n: number) => (signedIn.value ? String(n) : '--')
    return [
      { label: '已学课程', value: shown(state.stats.courseCount) },
      { label: '累计刷题', value: shown(state.stats.exerciseCount) },
      { label: '获得成就', value: shown(state.stats.achievementCount) },
    ]
  })
  const sections = computed(() => mineSections(state.isIosApp))
  const shareCoverUrl = computed(() => getConfigBaseUrl(state.shareCourseCover))

  async function loadRechargeFlag(): Promise<void> {
    const ticket = rechargeAnswers.begin()
    let enabled = true
    try {
      enabled = isRechargeEnabled(asRecord(asRecord(await sharedWebsiteConfig()).data))
    } catch {
      // Recharging stays open when the configuration cannot be read.
    }
    if (rechargeAnswers.isCurrent(ticket)) state.rechargeEnabled = enabled
  }

  async function refreshStats(): Promise<void> {
    // Without a student id there is nothing to ask the service for, so zeros replace whatever
    // counts were there.
    if (userStore.studentId === '') {
      state.stats = { courseCount: 0, exerciseCount: 0, achievementCount: 0 }
      return
    }
    // Side by side; a failure leaves its own counters as they were.
    await Promise.all([
      getStats().then(
        (res) => {
          state.stats.courseCount = asNumber(asRecord(asRecord(res).data).totalCourses, 0)
        },
        () => undefined,
      ),
      getPracticeStats().then(
        (res) => {
          const data = asRecord(asRecord(res).data)
          state.stats.exerciseCount = asNumber(data.total_record, 0)
          state.stats.achievementCount = asNumber(data.achievement_count, 0)
        },
        () => undefined,
      ),
    ])
  }

  // A refused and a failed outcome give the same message here; the difference matters only to
  // checkPendingShare, which decides by it whether the stored code is kept.
  function openShareModal(outcome: BindOutcome): void {
    if (outcome.kind !== 'bound') {
      msg('识别失败，请确认二维码是否正确')
      return
    }
    state.shareCourseName = outcome.course.courseName
    state.shareCourseCover = outcome.course.courseCover
    state.shareCourseId = outcome.course.courseId
    state.shareCourseSharerName = outcome.course.sharerName || '好友'
    state.showShareCourseModal = true
  }

  async function processShareCode(code: string, referee?: Referee): Promise<BindOutcome> {
    loading('识别中...')
    const outcome = await bindSharedCourse(code, referee)
    closeLoading()
    openShareModal(outcome)
    return outcome
  }

  function storedText(key: string): string {
    return asString(shell.storage.get(key)).trim()
  }

  /** Removes a key unless something newer was stored under it meanwhile. */
  function removeIfStill(key: string, value: string): void {
    // Binding takes time: if 'A' was being bound and 'B' was stored meanwhile, the texts differ
    // and 'B' stays for a later show. The value passed in must be trimmed, as storedText returns
    // it.
    if (storedText(key) === value) shell.storage.remove(key)
  }

  /**
   * An invitation kept across sign-in: a code scanned here, or the invitation page's code with the
   * name and phone typed there. It is removed once bound or refused for good; a time-out keeps it.
   */
  async function checkPendingShare(): Promise<void> {
    if (binding) return
    const scanned = storedText(STORAGE_KEY_PENDING_SHARE_CODE)
    const invited = storedText(STORAGE_KEY_INVITE_CODE)
    const name = storedText(STORAGE_KEY_INVITE_NAME)
    const phone = storedText(STORAGE_KEY_INVITE_PHONE)
    // Opened without confirming the binding there: nothing to finish.
    if (invited !== '' && (name === '' || phone === '')) {
      // The local copy still holds the code, but completeInvite is false without a name or phone,
      // so this run does not bind it. A scanned code is still handled below.
      shell.storage.remove(STORAGE_KEY_INVITE_CODE)
    }
    const completeInvite = invited !== '' && name !== '' && phone !== ''
    if (scanned === '' && !completeInvite) return

    if (userStore.studentId === '') {
      // The profile comes first; the invitation waits for the next show.
      await navigateTo(PROFILE_EDIT_FROM_SHARE)
      return
    }

    // Nothing is awaited between the check of this flag at the top and this line, so two calls
    // cannot both get past the check.
    binding = true
    try {
      if (scanned !== '') {
        // A scanned code goes first, and the return below leaves a complete invitation in storage
        // for a later show. Text that yields no code counts as refused without a request, so it is
        // removed rather than tried again on each show.
        const code = readShareCode(scanned)
        const outcome = code ? await processShareCode(code) : { kind: 'refused' as const }
        if (outcome.kind !== 'failed') removeIfStill(STORAGE_KEY_PENDING_SHARE_CODE, scanned)
        return
      }
      const code = readShareCode(invited)
      const outcome = code ? await processShareCode(code, { name, phone }) : { kind: 'refused' as const }
      if (outcome.kind !== 'failed') {
        removeIfStill(STORAGE_KEY_INVITE_CODE, invited)
        shell.storage.remove(STORAGE_KEY_INVITE_NAME)
        shell.storage.remove(STORAGE_KEY_INVITE_PHONE)
      }
    } finally {
      binding = false
    }
  }

  onLoad(() => {
    void loadRechargeFlag()
  })

  onShow(async () => {
    const ticket = shows.begin()
    void loadRechargeFlag()
    if (userStore.token === '') return
    try {
      await userStore.GetInfo()
    } catch {
      // No fresh user: no counters and no invitation either.
      return
    }
    // Checked after each wait: once a newer show has begun, the older run stops here and leaves
    // the counters and the invitation to it.
    if (!shows.isCurrent(ticket)) return
    await refreshStats()
    if (!shows.isCurrent(ticket)) return
    await checkPendingShare()
  })

  function requireSignIn(): boolean {
    if (signedIn.value) return true
    msg('请先登录后操作')
    return false
  }

  async function handleScan(): Promise<void> {
    if (!shell.device.scanCode) return
    let text: string
    try {
      text = await shell.device.scanCode()
    } catch {
      // Cancelled, or no camera.
      return
    }
    const code = readShareCode(typeof text === 'string' ? text : '')
    if (code === null) {
      msg(NOT_A_SHARE_CODE)
      return
    }
    if (!signedIn.value) {
      // The code already read is stored, not the raw scan. checkPendingShare reads it once more,
      // so readShareCode has to accept its own output.
      shell.storage.set(STORAGE_KEY_PENDING_SHARE_CODE, code)
      await navigateTo('/pages/login')
      return
    }
    if (userStore.studentId === '') {
      shell.storage.set(STORAGE_KEY_PENDING_SHARE_CODE, code)
      await navigateTo(PROFILE_EDIT_FROM_SHARE)
      return
    }
    if (binding) return
    binding = true
    try {
      // The outcome is not needed: this path stored no code, so there is none to keep or remove.
      await processShareCode(code)
    } finally {
      binding = false
    }
  }

  async function handleEntry(entry: MineEntry): Promise<void> {
    // Scanning comes before the guard: handleScan opens the scanner for a signed-out student too,
    // and asks for sign-in only once a readable code is in hand.
    if (entry.scan) return handleScan()
    if (entry.guarded && !requireSignIn()) return
    if (entry.url) await navigateTo(entry.url)
  }

  function handleUserRow(): Promise<unknown> {
    return navigateTo(signedIn.value ? '/pages/mine/info/index' : '/pages/login')
  }

  async function handleRecharge(): Promise<void> {
    if (!state.rechargeEnabled || !requireSignIn()) return
    await navigateTo('/pages/mine/recharge/index')
  }

  function handleLogout(): Promise<void> {
    return confirm('确定要退出登录吗？').then(async () => {
      await userStore.LogOut()
      await reLaunch('/pages/index')
    })
  }

  function closeShareModal(): void {
    state.showShareCourseModal = false
  }

  async function goToSharedCourse(): Promise<void> {
    state.showShareCourseModal = false
    // The id may be a number or a text, and encoding keeps it a single query value: 12 stays 12,
    // while 'a&b' becomes 'a%26b'.
    await navigateTo(`/pages/course/detail?id=${encodeURIComponent(String(state.shareCourseId))}`)
  }

  // The reactive wrapper unwraps the computed refs, so a caller reads screen.name without .value;
  // destructuring the result would lose the updates.
  return reactive({
    state,
    name,
    signedIn,
    hasSession,
    avatar,
    points,
    counters,
    sections,
    menu: MENU,
    shareCoverUrl,
    handleScan,
    handleEntry,
    handleUserRow,
    handleRecharge,
    handleLogout,
    closeShareModal,
    goToSharedCourse,
  })
}
