/*
 * Drives the formal activation page through one reactive state: a checked card key moves
 * currentStep from 0 to 1, and a captured face photo, sent with the device id, binds the course
 * and moves it to 2. Loading the page starts the course card and the authorization status side by
 * side. A status that counts as authorized drops the key step from the labels and the code from
 * the request. The key check and the camera run share the busy flag, so neither starts while the
 * other is running.
 */
import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@/shell'
import { activateFormalCode, checkFormalCode, getProfile, type FormalActivation } from '@/api/student'
import { getCourse } from '@/api/course'
import { closeLoading, loading, msgError, msgSuccess } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asRecord, asString } from '@/core/parse'
import {
  applyAuthorization,
  fetchAuthorization,
  handleBackHome,
  handleStartLearning,
  initialActivationState,
  loadCourseCard,
  parseCourseId,
  recordActivation,
} from '@/composables/activationFlow'
import { useFaceCapture } from '@/composables/useFaceCapture'
import { useLatest } from '@/composables/useLatest'
import { FORMAL_ACTIVATION, formalStatusOutcome, isFormalAuthorizedMode } from '@/utils/authorizationSteps'
import { INVALID_CARD_KEY, isCardKeyLongEnough, normalizeCardKey } from '@/utils/cardKey'
import { getLocalDeviceId } from '@/utils/deviceId'

const PROFILE_EDIT_PAGE = '/pages/mine/info/edit'

/** Formal activation: card key, then a face photo, then the binding to this device. */
export function useActivateFormalScreen() {
  const state = reactive({ ...initialActivationState(), hasFaceInfo: false, busy: false })
  const profileAnswers = useLatest()
  const face = useFaceCapture()

  const isAuthorizedMode = computed(() => isFormalAuthorizedMode(state.authorizationStatus))
  const stepOptions = computed(() =>
    isAuthorizedMode.value ? ['人脸验证', '完成绑定'] : ['输入卡密', '人脸验证', '完成绑定'],
  )
  // currentStep counts three steps in both modes, so the two-label list needs it shifted: step 1
  // (the photo) becomes index 0 and step 2 becomes 1. Math.max keeps step 0 at index 0 instead of
  // -1.
  const stepActive = computed(() => (isAuthorizedMode.value ? Math.max(0, state.currentStep - 1) : state.currentStep))
  const courseName = computed(() => state.courseInfo?.name || '课程')

  onLoad((query) => {
    state.courseId = parseCourseId(query.id)
    if (state.courseId === null) {
      // No status is fetched on this path, so the flag has to be set here for the page to count as
      // loaded.
      state.authorizationLoaded = true
      return
    }
    void loadCourseCard(state, getCourse)
    void loadStatus(state.courseId)
  })

  // Read on every show: a student who went to record a face comes back to the camera button.
  onShow(() => void loadFacePresence())

  async function loadStatus(courseId: number): Promise<void> {
    const auth = await fetchAuthorization(courseId, FORMAL_ACTIVATION)
    applyAuthorization(state, auth, formalStatusOutcome(auth.status))
  }

  async function loadFacePresence(): Promise<void> {
    // Shows can follow each other faster than the profile answers. The ticket lets only the newest
    // read set hasFaceInfo, so a slow answer from before the face was recorded cannot turn it back
    // to false. A blank faceUrl counts as no face.
    const ticket = profileAnswers.begin()
    try {
      const answer = await getProfile()
      if (profileAnswers.isCurrent(ticket)) state.hasFaceInfo = asString(asRecord(answer.data).faceUrl).trim() !== ''
    } catch {
      // Keep what was known; the request function has shown why.
    }
  }

  function setCardKey(text: string): void {
    state.cardKey = normalizeCardKey(text)
  }

  async function handleCheckKey(): Promise<void> {
    if (state.busy) return
    const key = normalizeCardKey(state.cardKey)
    if (!isCardKeyLongEnough(key)) {
      msgError(INVALID_CARD_KEY)
      return
    }
    if (state.courseId === null) {
      msgError('课程信息未加载')
      return
    }
    // Set before the first await, so a second tap meets the guard at the top. The refusals above
    // return earlier and have nothing to undo.
    state.busy = true
    loading('校验卡密...')
    try {
      await checkFormalCode({ code: key, courseId: state.courseId })
      closeLoading()
      // The key that passed the check is stored, since handleActivate later sends state.cardKey.
      state.cardKey = key
      state.currentStep = 1
    } catch {
      closeLoading()
    } finally {
      state.busy = false
    }
  }

  function handleRecordFace(): Promise<unknown> {
    return navigateTo(PROFILE_EDIT_PAGE)
  }

  async function handleCameraVerify(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      let faceUrl: string | null
      try {
        faceUrl = await face.captureFace({
          cameraErrorText: '无法打开摄像头，请检查权限',
          onTaken: () => loading('正在上传验证信息...'),
        })
      } catch {
        // The upload failed and said why; step 1 stays for another photo.
        closeLoading()
        return
      }
      // Null ends the run without an activation: currentStep is untouched and the outer finally
      // still releases busy.
      if (faceUrl === null) return
      loading('人脸校验中...')
      await handleActivate(faceUrl)
    } finally {
      state.busy = false
    }
  }

  async function handleActivate(faceUrl: string): Promise<void> {
    // The caller has already opened the loading, so this early return must close it; the same
    // check in handleCheckKey runs before any loading.
    if (state.courseId === null) {
      closeLoading()
      msgError('课程信息未加载')
      return
    }
    const record: FormalActivation = { courseId: state.courseId, deviceId: getLocalDeviceId(), faceUrl }
    // In authorized mode the record carries no code; the photo and the device id are enough.
    if (!isAuthorizedMode.value) record.code = state.cardKey
    try {
      const answer = await activateFormalCode(record)
      closeLoading()
      recordActivation(state, answer)
      msgSuccess('激活成功')
      state.currentStep = 2
    } catch {
      // Step 1 stays open for another photo.
      closeLoading()
    }
  }

  return reactive({
    state,
    isAuthorizedMode,
    stepOptions,
    stepActive,
    courseName,
    cardKeyFormatter: normalizeCardKey,
    setCardKey,
    handleCheckKey,
    handleRecordFace,
    handleCameraVerify,
    handleStartLearning,
    handleBackHome,
  })
}
