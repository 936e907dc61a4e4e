/*
 * Drives the trial activation page, where a single submit both checks the card key and binds the
 * course to this device. Loading the page fetches the course card and the authorization status
 * independently, and the status decides whether a key is needed. A successful submit moves
 * currentStep from 0 to 1; a refused one leaves the step and the key as they were.
 */
import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { activateTrialCourse, type TrialActivation } from '@/api/student'
import { getTrial } from '@/api/course'
import { closeLoading, loading, msgError, msgSuccess } from '@/core/messages'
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
import { TRIAL_ACTIVATION, isTrialAuthorizedMode, trialStatusOutcome } from '@/utils/authorizationSteps'
import { INVALID_CARD_KEY, isCardKeyLongEnough, normalizeCardKey } from '@/utils/cardKey'
import { getLocalDeviceId } from '@/utils/deviceId'

/** Trial activation: a card key, or only a confirmation when the back office authorised the course. */
export function useActivateScreen() {
  const state = reactive({ ...initialActivationState(), activating: false })

  const isAuthorizedMode = computed(() => isTrialAuthorizedMode(state.authorizationStatus))
  // Both lists have two labels, so currentStep fits either mode without the shift the formal page
  // needs.
  const stepOptions = computed(() => (isAuthorizedMode.value ? ['授权确认', '完成绑定'] : ['输入卡密', '完成绑定']))
  const courseName = computed(() => state.courseInfo?.name || '课程')

  onLoad((query) => {
    state.courseId = parseCourseId(query.id)
    // Without a course there is nothing to ask: the empty card-key form.
    if (state.courseId === null) {
      state.authorizationLoaded = true
      return
    }
    void loadCourseCard(state, getTrial)
    void loadStatus(state.courseId)
  })

  async function loadStatus(courseId: number): Promise<void> {
    const auth = await fetchAuthorization(courseId, TRIAL_ACTIVATION)
    applyAuthorization(state, auth, trialStatusOutcome(auth.status))
  }

  function setCardKey(text: string): void {
    state.cardKey = normalizeCardKey(text)
  }

  async function handleCheckKey(): Promise<void> {
    if (state.activating) return
    // Read once for the length check and the request, so a code is sent exactly when one was
    // demanded.
    const authorized = isAuthorizedMode.value
    const key = normalizeCardKey(state.cardKey)
    if (!authorized && !isCardKeyLongEnough(key)) {
      msgError(INVALID_CARD_KEY)
      return
    }
    if (state.courseId === null) {
      msgError('课程信息未加载')
      return
    }
    const record: TrialActivation = { courseId: state.courseId, deviceId: getLocalDeviceId() }
    if (!authorized) record.code = key

    // No await lies between the guard at the top and this line, so a double tap cannot start two
    // activations.
    state.activating = true
    loading('验证激活中...')
    try {
      const answer = await activateTrialCourse(record)
      closeLoading()
      recordActivation(state, answer)
      msgSuccess('激活成功')
      state.currentStep = 1
    } catch {
      // The service's reason has been shown; the key stays for another try.
      closeLoading()
    } finally {
      state.activating = false
    }
  }

  // reactive unwraps the computed refs, so users of the screen read isAuthorizedMode or
  // stepOptions without .value.
  return reactive({
    state,
    isAuthorizedMode,
    stepOptions,
    courseName,
    cardKeyFormatter: normalizeCardKey,
    setCardKey,
    handleCheckKey,
    handleStartLearning,
    handleBackHome,
  })
}
