import { computed, reactive } from 'vue'
import { onHide, onLoad, onShow, onUnload, shell } from '@/shell'
import type { TimerId } from '@/shell/types'
import { getTrial, getTrialPlayUrl } from '@/api/course'
import { closeLoading, loading, msg } from '@/core/messages'
import { navigateTo, switchTab } from '@/core/navigation'
import { asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { useUserStore } from '@/core/store/user'
import { useLearningSync } from '@/composables/useLearningSync'
import { getLocalDeviceId } from '@/utils/deviceId'
import { clampBelowEnd, percentText } from '@/utils/learningRecord'
import { MAX_PLAY_ATTEMPTS, emptyLesson, failureText, readTrialLesson, type TrialLesson } from './trialRecord'

/** A player that buffers this long without progress is given up. */
export const STALL_TIMEOUT = 20000
/** The pause before a refused play address leads to the activation page: the reason can be read first. */
export const TO_ACTIVATION_DELAY = 1500
// The service refuses a play address it will not give this device (not bound, not activated) with
// a message for the student; the activation page is where the device is bound.
const REFUSED = 400

export function useTrialDetailScreen() {
  const userStore = useUserStore()
  const player = shell.video.createPlayer()

  const state = reactive({
    courseId: null as string | null,
    course: emptyLesson() as TrialLesson,
    currentTab: 0,
    playUrl: '',
    playerMounted: false,
    playLoading: false,
    playError: '',
    /** Failed play attempts in a row, the one under way included; a real start clears it. */
    playAttemptCount: 0,
    playRequestId: 0,
    pendingSeekPosition: 0,
    pageActive: false,
  })
  let stallTimer: TimerId | null = null
  // The position of the mounted player's last time update: moving past it is a real start.
  let lastSeenTime: number | null = null
  // Where buffering began: a time update at the same place (the browser sends one after "waiting")
  // is no progress and leaves the stall watch running.
  // Null while no watch runs; undefined while one runs but no time update has said where yet.
  let stalledAt: number | null | undefined = null
  // The resume position the player is being moved to: time updates before it lands are the
  // element starting at 0, not the student's place.
  let seekingTo: number | null = null

  const sync = useLearningSync(() => {
    const id = state.courseId
    if (!id || userStore.studentId === '') return null
    // A trial lesson is recorded as one piece.
    return { courseId: id, chapterId: id }
  })

  const isOpen = computed(() => state.course.activated && !state.course.expired)

  const playbackPrompt = computed(() => {
    if (state.playLoading) return '正在获取播放地址...'
    if (state.playError) return state.playError
    if (state.course.lastPosition > 0) return '点击播放（可继续上次进度）'
    return '点击播放'
  })

  function clearStallTimer(): void {
    shell.clock.clearTimeout(stallTimer)
    stallTimer = null
    stalledAt = null
  }

  function disposePlayer(): void {
    state.playRequestId += 1
    state.playLoading = false
    clearStallTimer()
    if (state.playerMounted) {
      try {
        player.pause()
      } catch {
        // The player is going anyway.
      }
    }
    state.playerMounted = false
    state.playUrl = ''
    state.pendingSeekPosition = 0
    lastSeenTime = null
    seekingTo = null
    sync.setPlaying(false)
  }

  function fail(kind: 'stall' | 'player'): void {
    sync.sync(true)
    state.playError = failureText(kind, state.playAttemptCount)
    disposePlayer()
  }

  async function handleStartPlayback(position?: number): Promise<void> {
    if (state.playLoading || state.playerMounted) return
    if (state.playAttemptCount >= MAX_PLAY_ATTEMPTS) {
      msg('视频多次加载失败，请稍后重新进入页面再试')
      return
    }
    const id = state.courseId
    if (!id) return
    // Without a position: where this visit got to, else where the service says the student stopped.
    state.pendingSeekPosition =
      typeof position === 'number' && position > 0 ? position : sync.state.played ? sync.state.lastPosition : state.course.lastPosition
    state.playAttemptCount += 1
    state.playLoading = true
    state.playError = ''
    state.playRequestId += 1
    const ticket = state.playRequestId
    const current = () => ticket === state.playRequestId && state.pageActive

    let playUrl = ''
    let refused = false
    try {
      playUrl = asString(asRecord((await getTrialPlayUrl(id, getLocalDeviceId())).data).playUrl)
    } catch (reason) {
      playUrl = ''
      refused = reason === REFUSED
    }
    if (!current()) return
    if (refused) {
      state.playLoading = false
      state.playError = failureText('address', state.playAttemptCount)
      // The request function has shown the reason; then the activation page binds this device.
      shell.clock.setTimeout(() => {
        if (state.pageActive && state.courseId === id) void handleToActivate()
      }, TO_ACTIVATION_DELAY)
      return
    }
    state.playLoading = false
    if (playUrl === '') {
      state.playError = failureText('address', state.playAttemptCount)
      return
    }
    state.playUrl = playUrl
    state.playerMounted = true
  }

  function handleContinue(): void {
    const position = state.course.lastPosition
    if (state.playerMounted && position > 0) {
      player.seek(clampBelowEnd(position, sync.state.videoDuration))
      player.play()
      msg('已跳转至上次学习位置')
      return
    }
    void handleStartPlayback(position)
  }

  function handleToActivate(): Promise<unknown> | undefined {
    if (!state.courseId) return undefined
    return navigateTo(`/pages/course/activate?id=${encodeURIComponent(state.courseId)}`)
  }

  function handleViewCourses(): Promise<unknown> {
    return switchTab('/pages/course/list')
  }

  function selectTab(index: number): void {
    state.currentTab = index
  }

  async function getDetail(): Promise<void> {
    const id = state.courseId
    if (!id) return
    loading('加载中...')
    try {
      const { data } = await getTrial(id)
      state.course = readTrialLesson(data)
    } catch {
      // The previous content stays.
    } finally {
      closeLoading()
    }
  }

  player.on('loadedMetadata', ({ duration }) => {
    sync.lengthKnown(duration)
    const target = clampBelowEnd(state.pendingSeekPosition, duration)
    if (target > 0) {
      seekingTo = target
      player.seek(target)
    }
    state.pendingSeekPosition = 0
    player.play()
  })
  player.on('timeUpdate', (time) => {
    if (stalledAt === undefined) stalledAt = time.currentTime
    else if (stalledAt === null || time.currentTime !== stalledAt) clearStallTimer()
    if (seekingTo !== null) {
      if (Math.abs(time.currentTime - seekingTo) > 1) return
      seekingTo = null
    }
    sync.timeUpdate(time)
    // Playback under way: the failures before it no longer count against the student.
    if (lastSeenTime !== null && time.currentTime > lastSeenTime) state.playAttemptCount = 0
    lastSeenTime = time.currentTime
  })
  player.on('waiting', () => {
    clearStallTimer()
    stalledAt = lastSeenTime ?? undefined
    stallTimer = shell.clock.setTimeout(() => {
      stallTimer = null
      if (state.playerMounted) fail('stall')
    }, STALL_TIMEOUT)
  })
  player.on('play', () => {
    clearStallTimer()
    sync.setPlaying(true)
    state.playError = ''
  })
  const stopped = () => {
    clearStallTimer()
    sync.setPlaying(false)
    sync.sync(true)
  }
  player.on('pause', stopped)
  player.on('ended', stopped)
  player.on('error', () => {
    if (state.playerMounted) fail('player')
  })

  function leave(): void {
    state.pageActive = false
    sync.sync(true)
    disposePlayer()
  }

  onLoad((query) => {
    state.courseId = query.id ? query.id : null
  })
  onShow(() => {
    state.pageActive = true
    // A return from activation shows the new state.
    void getDetail()
  })
  onHide(leave)
  onUnload(leave)

  return reactive({
    state,
    player,
    tabs: ['简介', '目录'] as const,
    isOpen,
    playbackPrompt,
    coverUrl: computed(() => getConfigBaseUrl(state.course.cover)),
    progressText: computed(() => percentText(state.course.progress)),
    showStudyBar: computed(() => isOpen.value && state.course.progress > 0),
    chapterRows: computed(() =>
      state.course.chapters.map((chapter, index) => ({ chapter, number: index + 1, progressText: percentText(chapter.progress) })),
    ),
    handleStartPlayback,
    handleContinue,
    handleToActivate,
    handleViewCourses,
    selectTab,
  })
}
