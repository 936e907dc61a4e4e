import { computed, nextTick, reactive } from 'vue'
import { onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload, shell } from '@/shell'
import type { Id } from '@/api/types'
import { getCourse } from '@/api/course'
import { getShareQrCode } from '@/api/share'
import { verifyFace } from '@/api/student'
import { closeLoading, confirm, loading, msg, msgSuccess } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { videoProgressKey } from '@/core/storageKeys'
import { useUserStore } from '@/core/store/user'
import { useFaceCapture } from '@/composables/useFaceCapture'
import { useLatest } from '@/composables/useLatest'
import { useLearningSync } from '@/composables/useLearningSync'
import { clampBelowEnd, percentText } from '@/utils/learningRecord'
import {
  activationPage,
  courseAction,
  coursePayUnit,
  emptyCourse,
  readCourse,
  requirementLines,
  sameId,
  type Chapter,
  type Course,
} from './courseRecord'

export const TAB_LIST = ['简介', '目录', '讲师', '要求'] as const

/** What the media area holds. */
export type MediaMode = 'verify' | 'player' | 'expired' | 'locked'

/** A QR image source we are willing to show: an image data address or a web address. */
const isImageSource = (src: string) => /^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,/i.test(src) || /^https?:\/\//i.test(src)

export function useCourseDetailScreen() {
  const userStore = useUserStore()
  const player = shell.video.createPlayer()
  const faceCapture = useFaceCapture()
  const courseRequests = useLatest()
  const qrRequests = useLatest()

  const state = reactive({
    course: emptyCourse() as Course,
    currentTab: 0,
    isFaceVerified: false,
    currentVideoUrl: '',
    currentChapterId: null as Id | null,
    fromChapterId: null as Id | null,
    showQrModal: false,
    qrCodeBase64: '',
    /** A locked course was handed to activation or purchase: fetch it again on return. */
    awaitingActivation: false,
    /** The student chose a free chapter himself: it plays in place of the lock or verification panel. */
    watchingFree: false,
  })

  const studentId = computed(() => userStore.studentId)
  const currentChapter = computed(() => state.course.chapters.find((c) => sameId(c.id, state.currentChapterId)) ?? null)

  const sync = useLearningSync(() => {
    const chapterId = state.currentChapterId
    const courseId = state.course.id
    if (chapterId === null || courseId === '' || studentId.value === '') return null
    return { courseId, chapterId, positionKey: videoProgressKey(studentId.value, courseId, chapterId) }
  })
  // A continue asked before the chapter's length is known: the course percentage to jump to.
  let continuePercent: number | null = null
  // Where the chapter was put to resume, checked against its length once that is known.
  let resumedAt: number | null = null

  function resumeAt(position: number): void {
    resumedAt = position
    player.seek(position)
  }

  const isOpen = computed(() => state.course.activated && !state.course.expired)
  const canPointsPurchase = computed(() => state.course.accessModes.includes('points'))
  const needsCodeActivation = computed(() => state.course.accessModes.includes('code'))
  const requiresFaceVerifyForPlayback = computed(() => state.course.isTrial !== '0' && needsCodeActivation.value)
  const action = computed(() => courseAction(state.course))

  const canPlay = (chapter: Chapter) => isOpen.value || chapter.isFree

  const mediaMode = computed<MediaMode>(() => {
    // A free chapter the student picked plays without verification, and in a locked course too.
    // Picked quietly on arrival it leaves the panel standing, so the course says how it opens.
    if (state.watchingFree && currentChapter.value?.isFree) return 'player'
    if (isOpen.value) return requiresFaceVerifyForPlayback.value && !state.isFaceVerified ? 'verify' : 'player'
    return state.course.activated ? 'expired' : 'locked'
  })

  const playerSource = computed(() => state.currentVideoUrl || state.course.videoUrl)

  const displayChapters = computed(() => {
    const all = state.course.chapters.map((chapter, index) => ({ chapter, number: index + 1 }))
    const named = all.find((row) => sameId(row.chapter.id, state.fromChapterId))
    return named ? [named] : all
  })

  const chapterRows = computed(() =>
    displayChapters.value.map(({ chapter, number }) => ({
      chapter,
      number,
      playable: canPlay(chapter),
      current: sameId(chapter.id, state.currentChapterId),
      progressText: percentText(chapter.progress),
    })),
  )

  const showStudyBar = computed(() => isOpen.value && state.course.progress > 0)

  function storedPosition(chapter: Chapter): number {
    if (studentId.value !== '' && state.course.id !== '') {
      const kept = shell.storage.get(videoProgressKey(studentId.value, state.course.id, chapter.id))
      const seconds = typeof kept === 'number' ? kept : typeof kept === 'string' ? Number(kept) : NaN
      if (Number.isFinite(seconds) && seconds > 0) return Math.floor(seconds)
    }
    // A student on another device resumes from what the service kept.
    return chapter.lastPosition
  }

  /** Commands reach the player only while it stands in the media area. */
  function withPlayer(fn: () => void): void {
    if (mediaMode.value === 'player' && playerSource.value !== '') fn()
  }

  function handlePlayChapter(chapter: Chapter, quiet = false): void {
    if (!canPlay(chapter)) {
      if (!quiet) msg('请先激活课程')
      return
    }
    const switching = !sameId(chapter.id, state.currentChapterId)
    if (switching && state.currentChapterId !== null) sync.sync(true)

    state.currentChapterId = chapter.id
    state.currentVideoUrl = chapter.videoUrl
    state.watchingFree = !quiet && chapter.isFree
    if (switching) {
      continuePercent = null
      sync.startPiece(storedPosition(chapter))
    }

    if (requiresFaceVerifyForPlayback.value && !state.isFaceVerified && !chapter.isFree && !quiet) {
      void handleFaceVerify()
    }

    const position = sync.state.lastPosition
    // The next render puts the chapter's source into the player first.
    void nextTick(() =>
      withPlayer(() => {
        if (position > 0) resumeAt(position)
        // Quietly the chapter only gets ready at its place; the student starts it.
        if (!quiet) player.play()
      }),
    )
  }

  function pickFirstChapter(course: Course): Chapter | undefined {
    const { chapters } = course
    return (
      chapters.find((c) => sameId(c.id, state.fromChapterId)) ??
      chapters.find((c) => sameId(c.id, course.lastChapterId)) ??
      chapters[0]
    )
  }

  /** The course as the service gives it now; null on a failure or when a newer fetch overtook it. */
  async function fetchCourse(id: Id): Promise<Course | null> {
    const ticket = courseRequests.begin()
    try {
      const { data } = await getCourse(id)
      return courseRequests.isCurrent(ticket) ? readCourse(data) : null
    } catch {
      return null
    }
  }

  async function getDetail(id: Id): Promise<void> {
    const course = await fetchCourse(id)
    if (!course) return
    state.course = course
    const first = pickFirstChapter(state.course)
    if (first) handlePlayChapter(first, true)
  }

  /**
   * Fetches the course again and keeps the current chapter: after a verification the service
   * hands out the video addresses, after an activation the course may be open.
   */
  async function refreshCourse(): Promise<void> {
    if (state.course.id === '') return
    const course = await fetchCourse(state.course.id)
    if (!course) return
    state.course = course
    const chapter = currentChapter.value
    if (!chapter) {
      state.currentChapterId = null
      state.currentVideoUrl = ''
      const first = pickFirstChapter(state.course)
      if (first) handlePlayChapter(first, true)
      return
    }
    if (!canPlay(chapter)) {
      state.currentVideoUrl = ''
      return
    }
    // The service decides: a chapter it still gives no address for needs a verification again.
    if (requiresFaceVerifyForPlayback.value && !chapter.isFree && chapter.videoUrl === '') state.isFaceVerified = false
    if (state.currentVideoUrl !== chapter.videoUrl) {
      state.currentVideoUrl = chapter.videoUrl
      primePlayer()
    }
  }

  /** Puts the player at the current chapter's position once it shows, without starting it. */
  function primePlayer(): void {
    const position = sync.state.lastPosition
    void nextTick(() => withPlayer(() => position > 0 && resumeAt(position)))
  }

  async function handleFaceVerify(): Promise<void> {
    let shown = false
    try {
      const faceUrl = await faceCapture.captureFace({
        onTaken: () => {
          shown = true
          loading('正在身份验证...')
        },
      })
      if (faceUrl === null) return
      await verifyFace({ faceUrl })
    } catch {
      // The request function or the upload has said why; the panel stays for another try.
      if (shown) closeLoading()
      return
    }
    closeLoading()
    msgSuccess('验证成功')
    state.isFaceVerified = true
    const before = state.currentVideoUrl
    await refreshCourse()
    if (state.currentVideoUrl === before) primePlayer()
  }

  function continueAt(percent: number, duration: number): number {
    return clampBelowEnd((percent / 100) * duration, duration)
  }

  function handleContinue(): void {
    if (mediaMode.value === 'verify') {
      void handleFaceVerify()
      return
    }
    const duration = sync.state.videoDuration
    const position = sync.state.lastPosition
    resumedAt = null
    withPlayer(() => {
      if (position > 0) player.seek(duration > 0 ? clampBelowEnd(position, duration) : position)
      else if (duration > 0) player.seek(continueAt(state.course.progress, duration))
      // The length comes with the metadata; the jump waits for it rather than guessing one.
      else continuePercent = state.course.progress
      player.play()
      msg('已跳转至上次学习位置')
    })
  }

  function handleRestart(): void {
    if (mediaMode.value === 'verify') {
      void handleFaceVerify()
      return
    }
    void confirm('确定要重头开始学习吗？').then(() =>
      withPlayer(() => {
        continuePercent = null
        resumedAt = null
        player.seek(0)
        player.play()
      }),
    )
  }

  async function handleShare(): Promise<void> {
    const id = state.course.id
    if (id === '') {
      msg('课程信息未加载')
      return
    }
    const ticket = qrRequests.begin()
    state.qrCodeBase64 = ''
    state.showQrModal = true
    let src = ''
    try {
      src = asString(asRecord((await getShareQrCode(id)).data).qrCodeBase64)
    } catch {
      src = ''
    }
    if (!qrRequests.isCurrent(ticket) || !state.showQrModal) return
    if (isImageSource(src)) {
      state.qrCodeBase64 = src
      return
    }
    state.showQrModal = false
    msg('获取二维码失败')
  }

  function closeQrModal(): void {
    qrRequests.cancel()
    state.showQrModal = false
  }

  function handleToActivate(): Promise<unknown> | undefined {
    if (state.course.id === '') {
      msg('课程信息未加载')
      return undefined
    }
    state.awaitingActivation = true
    return navigateTo(activationPage(state.course))
  }

  function selectTab(index: number): void {
    state.currentTab = index
  }

  player.on('timeUpdate', sync.timeUpdate)
  player.on('play', () => sync.setPlaying(true))
  const stopped = () => {
    sync.setPlaying(false)
    sync.sync(true)
  }
  player.on('pause', stopped)
  player.on('ended', stopped)
  player.on('error', () => msg('视频源失效或加载失败'))
  player.on('loadedMetadata', ({ duration }) => {
    sync.lengthKnown(duration)
    // A chapter watched to its end starts again from the beginning rather than ending at once.
    if (resumedAt !== null && duration > 0 && resumedAt >= Math.floor(duration) - 1) player.seek(0)
    resumedAt = null
    if (continuePercent !== null && duration > 0) {
      player.seek(continueAt(continuePercent, duration))
      continuePercent = null
    }
  })

  let shownOnce = false
  onLoad((query) => {
    state.fromChapterId = query.chapterId ? query.chapterId : null
    if (query.id) void getDetail(query.id)
  })
  onShow(() => {
    if (shownOnce && state.awaitingActivation) {
      state.awaitingActivation = false
      void refreshCourse()
    }
    shownOnce = true
  })
  onHide(() => {
    // A covered page must not keep playing behind the next one.
    withPlayer(() => player.pause())
    sync.sync(true)
  })
  onUnload(() => sync.sync(true))
  onNavigationBarButtonTap(() => void handleShare())

  return reactive({
    state,
    player,
    tabList: TAB_LIST,
    mediaMode,
    isOpen,
    playerSource,
    chapterRows,
    showStudyBar,
    showBottomBar: computed(() => !isOpen.value),
    canPointsPurchase,
    coursePayUnit: computed(() => coursePayUnit(state.course)),
    courseActionText: computed(() => action.value.text),
    courseActionButtonText: computed(() => action.value.buttonText),
    progressText: computed(() => percentText(state.course.progress)),
    coverUrl: computed(() => getConfigBaseUrl(state.course.cover)),
    teacherAvatarUrl: computed(() => getConfigBaseUrl(state.course.teacherAvatar) || '/static/logo.png'),
    requirementLines: computed(() => requirementLines(state.course.requirement)),
    verifying: faceCapture.busy,
    handlePlayChapter,
    handleFaceVerify,
    handleContinue,
    handleRestart,
    handleShare,
    closeQrModal,
    handleToActivate,
    selectTab,
  })
}
