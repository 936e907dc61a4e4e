import { computed, nextTick, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onShow, shell, usePage } from '@/shell'
import { getAgentStats } from '@/api/ai'
import { getWebsiteConfig } from '@/api/system'
import { getApp, setPrivacyAgreed } from '@/core/app'
import { switchTab, navigateTo } from '@/core/navigation'
import { asId, asList, asNumber, asRecord, asString, isRecord, type UnknownRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import type { Envelope } from '@/core/request'
import { STORAGE_KEY_CONSENT_GIVEN } from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { isHomePopupEnabled, websiteText } from '@/core/websiteConfig'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { useLatest } from '@/composables/useLatest'
import { openDocument, type DocumentKind } from '@/composables/openDocument'
import { brandLogo } from '@/composables/websiteBrand'
import { readBanner, readCourse, readNotice, readStage, type Banner, type Course, type Notice, type RecordId, type SchoolStage } from '@/utils/catalogueRecords'
import { courseCardPriceText, groupPriceText, type PricedCourse } from '@/utils/price'
import { fixRichImages } from '@/utils/richImages'
import { isIosApp } from '@/utils/runtime'
import iconJunior from '@/assets/home/icon-junior.svg'
import iconPrimary from '@/assets/home/icon-primary.svg'
import iconSenior from '@/assets/home/icon-senior.svg'
import { startHomeRequests, takeEarlyHomeRequests, type CourseKind, type HomeRequests } from './homeRequests'

export interface GroupActivity {
  id: RecordId
  groupSize: string
  groupPrice: unknown
  payUnit: string
}

export interface AgentStats {
  studentStats: { total: number; today: number }
  codeStats: { total: number; authorized: number; activated: number; unused: number }
}

export interface RefreshOptions {
  showHomePopup?: boolean
  stopPullDown?: boolean
}

export const COURSE_TABS = ['热门精选', '最新上架', '免费试听'] as const
// Chosen by place, not by id: primary, junior, senior.
export const STAGE_ICONS = [iconPrimary, iconJunior, iconSenior]
const DEFAULT_TITLE = '教育云平台'
const COURSE_LIST_PAGE = '/pages/course/list'

function readGroupActivity(x: unknown): GroupActivity | undefined {
  if (!isRecord(x)) return undefined
  return { id: asId(x.id), groupSize: asString(x.groupSize), groupPrice: x.groupPrice, payUnit: asString(x.payUnit) }
}

function emptyAgentStats(): AgentStats {
  return { studentStats: { total: 0, today: 0 }, codeStats: { total: 0, authorized: 0, activated: 0, unused: 0 } }
}

function readAgentStats(x: unknown): AgentStats {
  const students = asRecord(asRecord(x).studentStats)
  const codes = asRecord(asRecord(x).codeStats)
  return {
    studentStats: { total: asNumber(students.total), today: asNumber(students.today) },
    codeStats: {
      total: asNumber(codes.total),
      authorized: asNumber(codes.authorized),
      activated: asNumber(codes.activated),
      unused: asNumber(codes.unused),
    },
  }
}

/** The announcement opens this long after the first screen stands, so that it never holds the banner back. */
export const POPUP_AFTER_FIRST_SCREEN_MS = 300
/** ...or after this long when no picture tells that the first screen stands. */
export const FIRST_SCREEN_WAIT_MS = 3000

/** The text of the first-card and second-card tag when the offer behind it is missing. */
const GROUP_TAG_FALLBACK = ['3人成团超值价', '2人成团超值价']

/** The home tab: banners, stage shortcuts, notices, group buys and three course lists. */
/** The status pill of a course card: an expired course is held but no longer open, and says so. */
export function coursePill(course: Pick<Course, 'activated' | 'expired'> & PricedCourse): {
  text: string
  state: 'on' | 'expired' | 'price'
} {
  if (course.activated && course.expired) return { text: '已过期', state: 'expired' }
  if (course.activated) return { text: '已激活', state: 'on' }
  return { text: courseCardPriceText(course), state: 'price' }
}

export function useHomeScreen() {
  const page = usePage()
  const userStore = useUserStore()
  const latest = useLatest()
  let markFirstScreen = () => {}
  const firstScreen = new Promise<void>((resolve) => (markFirstScreen = resolve))
  const delay = (ms: number) => new Promise<void>((resolve) => shell.clock.setTimeout(resolve, ms))

  const state = reactive({
    statusBarHeight: 20,
    websiteConfig: {} as UnknownRecord,
    banners: [] as Banner[],
    notices: [] as Notice[],
    stageList: [] as SchoolStage[],
    groupActivities: [] as GroupActivity[],
    hotCourses: [] as Course[],
    newCourses: [] as Course[],
    trialCourses: [] as Course[],
    currentTab: 0,
    popupContent: '',
    showPopup: false,
    hasLoaded: false,
    /** The banner call has answered once: until then the carousel shows a blank frame, not the placeholder. */
    bannersLoaded: false,
    /** The group-buy and course calls have answered once: the sections below appear whole, not piece by piece. */
    listsLoaded: false,
    showPrivacyPopup: false,
    /** The first banner (or the placeholder) has been drawn: the other slides may load their pictures. */
    firstScreenShown: false,
    agentStats: emptyAgentStats(),
  })

  const title = computed(() => websiteText(state.websiteConfig, 'websiteTitle') || DEFAULT_TITLE)
  const isAgent = computed(() => userStore.roles.includes('agent'))
  const displayCourses = computed(() =>
    state.currentTab === 0 ? state.hotCourses : state.currentTab === 1 ? state.newCourses : state.trialCourses,
  )
  const bannerSlides = computed(() =>
    state.banners.map((banner) => ({ ...banner, image: getConfigBaseUrl(banner.bannerImg) || banner.bannerImg })),
  )
  const stageCards = computed(() =>
    state.stageList.slice(0, 3).map((stage, index) => ({ stage, icon: STAGE_ICONS[index] ?? STAGE_ICONS[0] })),
  )
  const groupCards = computed(() =>
    [0, 1].map((index) => {
      const activity = state.groupActivities[index]
      return {
        activity,
        tag: activity ? `${activity.groupSize}人成团 仅需 ${groupPriceText(activity)}` : GROUP_TAG_FALLBACK[index],
      }
    }),
  )
  // The sections below the fold wait for the first banner to stand, so that drawing them never
  // holds back the page's largest picture.
  const showLists = computed(() => state.listsLoaded && state.firstScreenShown)
  const logoUrl = computed(() => brandLogo(state.websiteConfig))
  const siteName = computed(() => websiteText(state.websiteConfig, 'websiteTitle') || 'Quillary')

  // ---- loading ----

  /** Runs one call of a refresh: a failure leaves its section as it was, a stale answer is dropped. */
  async function section<T>(call: Promise<T>, ticket: number, apply: (answer: T) => void): Promise<void> {
    try {
      const answer = await call
      if (latest.isCurrent(ticket)) apply(answer)
    } catch {
      // The request function has shown why; the rest of the page goes on.
    }
  }

  async function refreshUser(user: Promise<unknown>, ticket: number): Promise<void> {
    try {
      await user
    } catch {
      return
    }
    if (!isAgent.value) return
    await section(getAgentStats(), ticket, (res) => {
      if (isRecord(res.data)) state.agentStats = readAgentStats(res.data)
    })
  }

  async function getWebsiteConfigData(call: Promise<Envelope>, opts: RefreshOptions, ticket: number): Promise<void> {
    let arrived = false
    await section(call, ticket, (res) => {
      state.websiteConfig = asRecord(res.data)
      arrived = true
    })
    if (arrived && opts.showHomePopup && !state.showPrivacyPopup) void maybeOpenHomePopup()
  }

  function loadData(opts: RefreshOptions, requests: HomeRequests): Promise<unknown> {
    const ticket = latest.begin()
    const courseInto: Record<CourseKind, 'hotCourses' | 'newCourses' | 'trialCourses'> = {
      hot: 'hotCourses',
      new: 'newCourses',
      trial: 'trialCourses',
    }
    const banners = section(requests.banners, ticket, (res) => (state.banners = asList(res.rows, readBanner)))
    const lists = [
      section(requests.groups, ticket, (res) => (state.groupActivities = asList(res.rows, readGroupActivity))),
      ...(Object.keys(courseInto) as CourseKind[]).map((kind) =>
        section(requests.courses[kind], ticket, (res) => (state[courseInto[kind]] = asList(res.rows, readCourse))),
      ),
    ]
    const tasks: Promise<void>[] = [
      requests.user ? refreshUser(requests.user, ticket) : Promise.resolve(),
      getWebsiteConfigData(requests.websiteConfig, opts, ticket),
      section(requests.notices, ticket, (res) => (state.notices = asList(res.rows, readNotice))),
      section(requests.stages, ticket, (res) => (state.stageList = asList(res.data, readStage))),
      banners.then(() => void (state.bannersLoaded = true)),
      Promise.all(lists).then(() => void (state.listsLoaded = true)),
    ]
    return Promise.all(tasks)
  }

  async function refreshHomeData(opts: RefreshOptions = {}, requests?: HomeRequests): Promise<void> {
    await loadData(opts, requests ?? startHomeRequests())
    if (opts.stopPullDown) page.stopPullDownRefresh()
  }

  // ---- announcement popup ----

  async function maybeOpenHomePopup(): Promise<void> {
    const content = websiteText(state.websiteConfig, 'homePopupContent')
    if (!isHomePopupEnabled(state.websiteConfig) || content === '') return
    await openHomePopup(content)
  }

  async function openHomePopup(content: string): Promise<void> {
    state.popupContent = fixRichImages(content)
    await Promise.race([firstScreen, delay(FIRST_SCREEN_WAIT_MS)])
    await delay(POPUP_AFTER_FIRST_SCREEN_MS)
    await nextTick()
    state.showPopup = true
  }

  /** The first banner picture (or the placeholder) has been drawn. */
  function handleFirstScreenShown(): void {
    state.firstScreenShown = true
    markFirstScreen()
  }

  function closePopup(): void {
    state.showPopup = false
  }

  // ---- consent overlay (where the shell has no first-run prompt of its own) ----

  function checkPrivacy(): void {
    // The login screen forgets "privacy_agreed" on every sign-in, so the consent is kept apart.
    if (isIosApp() && shell.storage.get(STORAGE_KEY_CONSENT_GIVEN) !== true) state.showPrivacyPopup = true
  }

  function handlePrivacyAgree(): void {
    state.showPrivacyPopup = false
    shell.storage.set(STORAGE_KEY_CONSENT_GIVEN, true)
    setPrivacyAgreed()
    void maybeOpenHomePopup()
  }

  async function handlePrivacyRefuse(): Promise<void> {
    const res = await shell.dialogs.modal({
      title: '温馨提示',
      content: '您需要同意隐私政策和用户协议才能使用本应用。如不同意，将退出应用。',
      confirmText: '同意',
      cancelText: '退出',
    })
    if (res.confirm) handlePrivacyAgree()
    else shell.app.exit('privacy refused')
  }

  async function openSiteDocument(kind: DocumentKind): Promise<void> {
    if (!websiteText(state.websiteConfig, kind)) {
      // Not there yet: say so and ask again, so that the next tap finds it.
      await openDocument(kind, state.websiteConfig)
      try {
        state.websiteConfig = asRecord((await getWebsiteConfig()).data)
      } catch {
        // Toasted by the request function; the next tap asks again.
      }
      return
    }
    await openDocument(kind, state.websiteConfig)
  }

  const handlePrivacyDetail = () => openSiteDocument('privacyPolicy')
  const handleAgreementDetail = () => openSiteDocument('userAgreement')

  // ---- what the student taps ----

  function handleGradeClick(stage: SchoolStage): Promise<unknown> {
    // A tab switch carries no query: the course centre picks the stage up when shown.
    getApp().queryGradeId = stage.id
    return switchTab(COURSE_LIST_PAGE)
  }

  function handleSearch(): Promise<unknown> {
    return navigateTo('/pages/common/search/index')
  }

  function handleBannerClick(banner: Banner): Promise<unknown> | undefined {
    if (banner.bannerId === '') return undefined
    return navigateTo(`/pages/common/banner/detail?id=${encodeURIComponent(banner.bannerId)}`)
  }

  function handleNoticeClick(notice: Notice): Promise<unknown> {
    return navigateTo(`/pages/common/notice/detail?id=${encodeURIComponent(notice.noticeId)}`)
  }

  function handleNoticeList(): Promise<unknown> {
    return navigateTo('/pages/common/notice/list')
  }

  function handleOpenAssistant(): Promise<unknown> {
    return navigateTo('/pages/ai/chat')
  }

  function handleGroupMore(): Promise<unknown> {
    return navigateTo('/pages/marketing/groupbuy')
  }

  function handleGroupClick(index: number): Promise<unknown> | undefined {
    const activity = state.groupActivities[index]
    if (!activity) return undefined
    return navigateTo(`/pages/marketing/groupbuy-detail?id=${encodeURIComponent(activity.id)}`)
  }

  function handleTabChange(tab: number): void {
    state.currentTab = tab
  }

  function handleCourseClick(course: Course): Promise<unknown> {
    return navigateTo(`/pages/course/detail?id=${encodeURIComponent(course.id)}`)
  }

  // ---- lifecycle ----

  onLoad(() => {
    state.statusBarHeight = readStatusBarHeight()
    checkPrivacy()
    // Without a picture that tells (a banner that never answers), the page goes on regardless.
    void Promise.race([firstScreen, delay(FIRST_SCREEN_WAIT_MS)]).then(() => (state.firstScreenShown = true))
    void refreshHomeData({ showHomePopup: true }, takeEarlyHomeRequests() ?? undefined).then(() => {
      state.hasLoaded = true
    })
  })

  onShow(() => {
    checkPrivacy()
    // The show right after the first load adds nothing; later ones reload silently.
    if (state.hasLoaded) void refreshHomeData()
  })

  onPullDownRefresh(() => {
    void refreshHomeData({ stopPullDown: true })
  })

  return reactive({
    state,
    title,
    isAgent,
    displayCourses,
    showLists,
    bannerSlides,
    stageCards,
    groupCards,
    logoUrl,
    siteName,
    priceText: courseCardPriceText,
    coursePill,
    closePopup,
    handleFirstScreenShown,
    handlePrivacyAgree,
    handlePrivacyRefuse,
    handlePrivacyDetail,
    handleAgreementDetail,
    handleGradeClick,
    handleSearch,
    handleBannerClick,
    handleNoticeClick,
    handleNoticeList,
    handleOpenAssistant,
    handleGroupMore,
    handleGroupClick,
    handleTabChange,
    handleCourseClick,
  })
}
