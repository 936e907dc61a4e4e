import { computed, reactive } from 'vue'
import { isCancelled, onLoad, onUnload, shell } from '@/shell'
import { listAllGrade } from '@/api/basis'
import { getProfile, recordFace, updateProfile } from '@/api/student'
import { getApp } from '@/core/app'
import { closeLoading, loading, msgError, msgSuccess } from '@/core/messages'
import { navigateBack } from '@/core/navigation'
import { asList, asRecord, isRecord } from '@/core/parse'
import { DEFAULT_AVATAR, getConfigBaseUrl } from '@/core/resource'
import { useUserStore } from '@/core/store/user'
import { UPLOAD_PATH, upload } from '@/core/upload'
import { displayAvatar } from '@/utils/avatar'
import { emptyProfile, GENDERS, readGrade, readProfile, type Grade } from '@/utils/profile'

export const AVATAR_SOURCES = ['拍照上传头像', '从相册选择头像'] as const
const BACK_AFTER_SAVE_MS = 1500
const BACK_AFTER_SAVE_FROM_SHARE_MS = 800

/** loading → ready, or error (with a retry); only a loaded profile may be saved over the real one. */
export type LoadStatus = 'loading' | 'ready' | 'error'

export function useEditScreen() {
  const app = getApp()
  const userStore = useUserStore()
  const state = reactive({
    form: emptyProfile(),
    gradeIndex: -1,
    grades: [] as Grade[],
    fromShare: false,
    genders: GENDERS,
    status: 'loading' as LoadStatus,
    showGradePicker: false,
    showDatePicker: false,
  })
  // One upload or save at a time: a second would race the first for the same field.
  let busy = false
  let closed = false

  async function load(): Promise<void> {
    state.status = 'loading'
    loading('加载中...')
    try {
      state.grades = asList(asRecord(await listAllGrade()).data, readGrade)
      const data = asRecord(await getProfile()).data
      if (isRecord(data)) {
        state.form = readProfile(data)
        state.gradeIndex = state.grades.findIndex((grade) => grade.id === state.form.gradeId)
      } else if (data !== null) {
        // No record and no plain "none yet": saving the empty form could blank the real profile.
        throw new Error('the profile answer holds no profile')
      }
      // An account without a profile yet (null) starts empty: saving creates it.
      state.status = 'ready'
    } catch (error) {
      console.warn('[profile] the profile could not be loaded:', error instanceof Error ? error.message : String(error))
      state.status = 'error'
    } finally {
      closeLoading()
    }
  }

  onLoad((query) => {
    state.fromShare = query.fromShare === '1'
    void load()
  })
  onUnload(() => {
    closed = true
  })

  const avatar = computed(() => displayAvatar(state.form.avatar, app.websiteConfig, DEFAULT_AVATAR))
  const faceImage = computed(() => getConfigBaseUrl(state.form.faceUrl))
  const gradeColumns = computed(() => state.grades.map((grade, index) => ({ text: grade.name, value: index })))
  const gradeText = computed(() => state.grades[state.gradeIndex]?.name ?? '')
  const canSave = computed(() => state.status === 'ready')
  // The date picker's columns: year, month, day as texts, a default year when none is set.
  const birthdayParts = computed(() => {
    const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(state.form.birthday)
    return parts ? [parts[1], parts[2], parts[3]] : ['2012', '01', '01']
  })
  const birthdayRange = computed(() => ({ min: new Date(1950, 0, 1), max: new Date(shell.clock.now()) }))

  function handleRetry(): Promise<void> {
    return state.status === 'error' ? load() : Promise.resolve()
  }

  function openGradePicker(): void {
    if (state.grades.length > 0) state.showGradePicker = true
  }

  function handleGradeChange(index: number): void {
    state.showGradePicker = false
    const grade = state.grades[index]
    if (!grade) return
    state.gradeIndex = index
    state.form.gradeId = grade.id
  }

  function handleDateChange(date: string): void {
    state.showDatePicker = false
    state.form.birthday = date
  }

  async function pickOne(source: 'camera' | 'album'): Promise<string | null> {
    try {
      const picked = await shell.device.chooseImage?.({ count: 1, sourceType: [source], camera: 'front' })
      return picked?.[0]?.path || null
    } catch {
      // Cancelled.
      return null
    }
  }

  /** A face photo from the camera only, with the face guide the identity check uses too. */
  async function takeFacePhoto(): Promise<string | null> {
    const takePhoto = shell.device.takePhoto
    if (!takePhoto) {
      msgError('当前设备无法拍照')
      return null
    }
    try {
      return (await takePhoto({ face: true })).path || null
    } catch (error) {
      if (!isCancelled(error)) msgError('无法打开相机，请检查相机权限')
      return null
    }
  }

  async function uploadPicked(path: string): Promise<string | null> {
    try {
      return (await upload({ url: UPLOAD_PATH, filePath: path, name: 'file' })).url
    } catch {
      closeLoading()
      msgError('上传失败，请重试')
      return null
    }
  }

  /** A new avatar goes into the form; it is kept only when the profile is saved. */
  async function handleChangeAvatar(): Promise<void> {
    if (busy) return
    const index = await shell.dialogs.actionSheet({ itemList: [...AVATAR_SOURCES] })
    if (index !== 0 && index !== 1) return
    const path = await pickOne(index === 0 ? 'camera' : 'album')
    if (!path || busy) return
    busy = true
    try {
      loading('头像上传中...')
      const url = await uploadPicked(path)
      if (url === null) return
      state.form.avatar = url
      closeLoading()
    } finally {
      busy = false
    }
  }

  /** The face is stored by the service at once, whether or not the profile is saved after. */
  async function handleRecordFace(): Promise<void> {
    if (busy) return
    const path = await takeFacePhoto()
    if (!path || busy) return
    busy = true
    try {
      loading('正在上传并识别...')
      const url = await uploadPicked(path)
      if (url === null) return
      try {
        await recordFace({ faceUrl: url })
      } catch {
        closeLoading()
        return
      }
      closeLoading()
      msgSuccess('人脸信息录入成功')
      state.form.faceUrl = url
    } finally {
      busy = false
    }
  }

  async function handleSave(): Promise<void> {
    if (!canSave.value || busy) return
    busy = true
    loading('保存中...')
    try {
      await updateProfile({ ...state.form })
    } catch {
      closeLoading()
      busy = false
      return
    }
    // Still busy: the page is about to close, and a second save would go back twice.
    closeLoading()
    msgSuccess('资料更新成功')
    userStore.SET_NAME(state.form.nickname || state.form.name)
    // The store holds full addresses, as the user fetch leaves them.
    userStore.SET_AVATAR(getConfigBaseUrl(state.form.avatar))
    shell.clock.setTimeout(
      () => {
        // The student may have gone back already; a second back would close the page below.
        if (!closed) void navigateBack()
      },
      state.fromShare ? BACK_AFTER_SAVE_FROM_SHARE_MS : BACK_AFTER_SAVE_MS,
    )
  }

  return reactive({
    state,
    avatar,
    faceImage,
    gradeColumns,
    gradeText,
    canSave,
    birthdayParts,
    birthdayRange,
    handleRetry,
    openGradePicker,
    handleGradeChange,
    handleDateChange,
    handleChangeAvatar,
    handleRecordFace,
    handleSave,
  })
}
