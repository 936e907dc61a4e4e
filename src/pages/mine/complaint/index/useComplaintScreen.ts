/*
 * Runs the screen where a user files a complaint: it collects a type, a reason, a description, up
 * to three evidence images and a contact, then submits them. The handlers share one reactive
 * state, and the view reads that state together with values computed from it. Images are uploaded
 * as soon as they are picked, so submitting sends just their stored paths. A successful submit
 * leaves a report number in the state, which openReportRecords passes on to the query page for
 * users without a token. The form keeps its values until resetForm runs.
 */
import { computed, nextTick, reactive } from 'vue'
import { onLoad, onShow, shell } from '@/shell'
import { submitComplaint } from '@/api/complaint'
import { getApp } from '@/core/app'
import { getToken } from '@/core/auth'
import { closeLoading, loading, msg, msgError } from '@/core/messages'
import { navigateTo } from '@/core/navigation'
import { asRecord, asString, isRecord, type UnknownRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { uploadImage } from '@/core/upload'
import { websiteText } from '@/core/websiteConfig'
import { sharedWebsiteConfig } from '@/core/app'
import { REPORT_REASONS, REPORT_TYPES } from '@/utils/complaintRecord'
import { pageUrl } from '@/utils/pageUrl'
import { isIosApp } from '@/utils/runtime'

export const MAX_IMAGES = 3
export const MAX_DESCRIPTION = 1000
export const MAX_CONTACT = 100
const MIN_DESCRIPTION = 10
const SCROLL_TOP_DELAY_MS = 200
export const LIST_PATH = '/pages/mine/complaint/list'
export const QUERY_PATH = '/pages/mine/complaint/query'

/**
 * `sourceUrl` is the path the upload returned, while `url` is built from it by getConfigBaseUrl
 * and is what the preview shows.
 */
export interface EvidenceImage {
  sourceUrl: string
  url: string
}

/**
 * A function rather than a constant, so each reset gets a new object and not one already edited
 * through the inputs. `evidenceImages` is JSON text, hence '[]' for no images.
 */
const emptyForm = () => ({ reportType: '', reason: '', description: '', evidenceImages: '[]', contact: '' })

export function useComplaintScreen() {
  const app = getApp()
  const state = reactive({
    typeIndex: -1,
    form: emptyForm(),
    imageFiles: [] as EvidenceImage[],
    uploadedUrls: [] as string[],
    websiteConfig: {} as UnknownRecord,
    uploading: false,
    submitting: false,
    loggedIn: getToken() !== '',
    submitSucceeded: false,
    successReportNo: '',
    /** Counts up each time the view should scroll to the top. */
    scrollTopRequest: 0,
  })

  const typeOptions = REPORT_TYPES.map((type, index) => ({ value: String(index), text: type.label }))
  const reasonOptions = REPORT_REASONS.map((reason) => ({ value: reason, text: reason }))
  // With typeIndex at -1 the lookup finds no entry and the label is empty.
  const selectedTypeLabel = computed(() => REPORT_TYPES[state.typeIndex]?.label ?? '')
  const successDescription = computed(() =>
    state.successReportNo ? '平台会尽快核实并处理相关内容，请妥善保存举报编号。' : '平台会尽快核实并处理相关内容。',
  )
  const serviceHotline = computed(() => websiteText(state.websiteConfig, 'serviceHotline').trim())
  const officialEmail = computed(() => websiteText(state.websiteConfig, 'officialEmail').trim())
  const canAddImages = computed(() => state.imageFiles.length < MAX_IMAGES)

  onLoad(async () => {
    try {
      const res = await sharedWebsiteConfig()
      // An answer whose data is no record is treated like a failed request: both fall back to the
      // configuration held on the app.
      state.websiteConfig = isRecord(res.data) ? res.data : asRecord(app.websiteConfig)
    } catch {
      state.websiteConfig = asRecord(app.websiteConfig)
    }
  })

  onShow(() => {
    // The user may have signed in or out on another page, so the flag is read again at every
    // return to this one.
    state.loggedIn = getToken() !== ''
  })

  function handlePickType(value: string): void {
    const index = Number(value)
    const type = REPORT_TYPES[index]
    // Text that is no number, such as "x", becomes NaN and finds no type, so the earlier choice
    // stays. Index and form value are set together because handleSubmit checks both.
    if (!type) return
    state.typeIndex = index
    state.form.reportType = type.value
  }

  function handleSelectReason(reason: string): void {
    state.form.reason = reason
  }

  async function handleAddImages(): Promise<void> {
    if (state.uploading) return
    // Uploading evidence needs a token; without one the user is told that a text report is still
    // possible.
    if (getToken() === '') {
      await shell.dialogs.modal({
        title: '图片上传提示',
        content: '未登录也可以直接提交文字举报；登录后可上传证据图片。',
        showCancel: false,
        confirmText: '确定',
      })
      return
    }
    const room = MAX_IMAGES - state.imageFiles.length
    if (room <= 0) return
    let picked: string[]
    try {
      const images = (await shell.device.chooseImage?.({ count: room, sourceType: isIosApp() ? ['album'] : ['album', 'camera'] })) ?? []
      // Cut to the free places in case the picker returns more than `count`. With one image
      // present, room is 2, and a third path would be dropped. A shell without chooseImage yields
      // an empty list and ends here quietly.
      picked = images.map((image) => image.path).filter((path) => path !== '').slice(0, room)
    } catch {
      // Cancelled.
      return
    }
    if (picked.length === 0) return
    state.uploading = true
    loading('正在上传证据...')
    try {
      // One failed upload rejects the whole batch, so no image of it is added, even if others were
      // stored.
      const stored = await Promise.all(picked.map((path) => uploadImage(path)))
      // Another batch may have landed meanwhile: never more than three in all.
      const fitting = stored.slice(0, MAX_IMAGES - state.imageFiles.length)
      // Both lists get the same paths in the same order; handleRemoveImage relies on an index
      // meaning the same image in each.
      state.uploadedUrls.push(...fitting)
      state.imageFiles.push(...fitting.map((path) => ({ sourceUrl: path, url: getConfigBaseUrl(path) })))
    } catch {
      closeLoading()
      msgError('证据图片上传失败，请稍后重试')
    } finally {
      state.uploading = false
      closeLoading()
    }
  }

  function handleRemoveImage(index: number): void {
    // The range check matters because splice counts a negative index from the end: -1 would remove
    // the last image.
    if (index < 0 || index >= state.imageFiles.length) return
    state.imageFiles.splice(index, 1)
    state.uploadedUrls.splice(index, 1)
  }

  function handlePreviewImage(index: number): void {
    const urls = state.imageFiles.map((image) => image.url)
    if (urls[index]) shell.device.previewImage?.({ urls, current: index })
  }

  async function handleSubmit(): Promise<void> {
    if (state.typeIndex < 0 || !state.form.reportType) return msg('请选择举报类型')
    if (!state.form.reason) return msg('请选择举报原因')
    // Surrounding spaces do not count towards the minimum: nine characters padded with blanks are
    // still refused. The trimmed text is also what is sent.
    const description = state.form.description.trim()
    if (description.length < MIN_DESCRIPTION) return msg('详细说明至少填写10个字')
    // Set before anything waits, so that a second tap of the same frame finds it.
    if (state.submitting) return
    state.submitting = true
    // Serialised only now, so images removed since their upload are left out. Two paths become
    // '["a","b"]'.
    state.form.evidenceImages = JSON.stringify(state.uploadedUrls)
    try {
      const res = await submitComplaint({
        reportType: state.form.reportType,
        reason: state.form.reason,
        description,
        evidenceImages: state.form.evidenceImages,
        contact: state.form.contact.trim(),
      })
      // The number may be empty even after success; successDescription then leaves out the advice
      // to keep it.
      state.successReportNo = asString(asRecord(res.data).reportNo).trim()
      state.submitSucceeded = true
      // Waits for the success view to render, then 200 ms more, before asking for the scroll. The
      // view watches a counter, since a flag already true would not signal a second time.
      await nextTick()
      shell.clock.setTimeout(() => {
        state.scrollTopRequest++
      }, SCROLL_TOP_DELAY_MS)
    } catch {
      // The request function has shown why; the form stays as it was.
    } finally {
      state.submitting = false
    }
  }

  function openReportRecords(): void {
    // Signed-in users have a list of their own. Others go to the query page with whatever of
    // number and contact is known, so that it can be filled in for them.
    if (getToken() !== '') {
      void navigateTo(LIST_PATH)
      return
    }
    const query: Array<[string, string]> = []
    if (state.successReportNo) query.push(['reportNo', state.successReportNo])
    const contact = state.form.contact.trim()
    if (contact) query.push(['contact', contact])
    void navigateTo(pageUrl(QUERY_PATH, query))
  }

  // Clears what belongs to one report. The website configuration, login flag and scroll counter
  // stay, as they do not depend on it.
  function resetForm(): void {
    state.typeIndex = -1
    state.form = emptyForm()
    state.imageFiles = []
    state.uploadedUrls = []
    state.submitSucceeded = false
    state.successReportNo = ''
  }

  function handleCallHotline(): void {
    if (serviceHotline.value) shell.device.makePhoneCall?.(serviceHotline.value)
  }

  async function handleCopyEmail(): Promise<void> {
    if (!officialEmail.value) return
    try {
      // A shell without a clipboard is turned into an error so that it ends in the same failure
      // message as a rejected copy.
      if (!shell.device.setClipboard) throw new Error('no clipboard')
      await shell.device.setClipboard(officialEmail.value)
    } catch {
      msgError('复制失败')
      return
    }
    msg('邮箱已复制')
  }

  // The reactive wrapper unwraps the computed refs, so callers read `canAddImages` without
  // `.value`.
  return reactive({
    state,
    typeOptions,
    reasonOptions,
    selectedTypeLabel,
    successDescription,
    serviceHotline,
    officialEmail,
    canAddImages,
    handlePickType,
    handleSelectReason,
    handleAddImages,
    handleRemoveImage,
    handlePreviewImage,
    handleSubmit,
    openReportRecords,
    resetForm,
    handleCallHotline,
    handleCopyEmail,
  })
}
