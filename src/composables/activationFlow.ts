// What the trial and the formal activation pages share: the course card, the authorisation
// status of this device, the success view's account and date, and the two ways out.
import { shell } from '@/shell'
import { getCourseAuthorization } from '@/api/student'
import type { Envelope } from '@/core/request'
import { switchTab, navigateBack } from '@/core/navigation'
import { msgError } from '@/core/messages'
import { asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { USER_STORAGE_KEYS, userStorage } from '@/core/userStorage'
import { activationDate } from '@/utils/activationDate'
import { readAuthorization, type ActivationType, type Authorization, type StatusOutcome } from '@/utils/authorizationSteps'
import { getLocalDeviceId } from '@/utils/deviceId'

export interface ActivationCourse {
  /** Full address of the cover; empty when the course has none. */
  cover: string
  name: string
  teacherName: string
}

export interface ActivationState {
  currentStep: number
  cardKey: string
  courseId: number | null
  courseInfo: ActivationCourse | null
  todayDate: string
  userName: string
  authorizationStatus: string
  authorizationLoaded: boolean
}

export function initialActivationState(): ActivationState {
  return {
    currentStep: 0,
    cardKey: '',
    courseId: null,
    courseInfo: null,
    todayDate: activationDate(undefined, shell.clock.now()),
    userName: asString(userStorage.get(USER_STORAGE_KEYS.name)) || '用户',
    authorizationStatus: 'NONE',
    authorizationLoaded: false,
  }
}

/** The query `id` as a whole number; anything else is no course. */
export function parseCourseId(id: string | undefined): number | null {
  if (id === undefined || !/^\s*\d+/.test(id)) return null
  const n = Number.parseInt(id, 10)
  return Number.isSafeInteger(n) ? n : null
}

export function readActivationCourse(answer: unknown): ActivationCourse | null {
  const data = asRecord(asRecord(answer).data)
  if (Object.keys(data).length === 0) return null
  return {
    cover: getConfigBaseUrl(data.cover),
    name: asString(data.name),
    teacherName: asString(data.teacherName),
  }
}

/** Fills the course card; a failure only leaves it hidden. */
export async function loadCourseCard(state: ActivationState, fetch: (id: number) => Promise<Envelope>): Promise<void> {
  if (state.courseId === null) return
  try {
    state.courseInfo = readActivationCourse(await fetch(state.courseId))
  } catch {
    // The request function has said why; the page works without the card.
  }
}

/** Asks this device's status; a failed call counts as "NONE". */
export async function fetchAuthorization(courseId: number, type: ActivationType): Promise<Authorization> {
  try {
    return readAuthorization(await getCourseAuthorization({ courseId, type, deviceId: getLocalDeviceId() }))
  } catch {
    return { status: 'NONE', activateTime: undefined }
  }
}

/** Applies the status to the page: its step, its one error, and the binding date when bound. */
export function applyAuthorization(state: ActivationState, auth: Authorization, outcome: StatusOutcome): void {
  state.authorizationStatus = auth.status
  state.currentStep = outcome.step
  if (outcome.error) msgError(outcome.error)
  if (auth.activateTime !== undefined) state.todayDate = activationDate(auth.activateTime, shell.clock.now())
  state.authorizationLoaded = true
}

/** After a successful activation: the date the service recorded, or today's local date. */
export function recordActivation(state: ActivationState, answer: Envelope): void {
  state.todayDate = activationDate(asRecord(answer.data).activateTime, shell.clock.now())
}

/** "立即开始学习": back to the course that sent the student here. */
export function handleStartLearning(): Promise<unknown> {
  return navigateBack()
}

/** "返回首页". */
export function handleBackHome(): Promise<unknown> {
  return switchTab('/pages/index')
}
