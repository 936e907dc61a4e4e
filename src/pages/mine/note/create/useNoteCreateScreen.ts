/*
 * Holds the form for writing a note or editing an existing one, with its subject picker and
 * pictures. The load hook requests the subjects and, when the query has an id, the note; these may
 * finish in either order, and the later one links the note to its picker row. `status` decides
 * whether the form may be changed or sent, and `loading` keeps uploads and submissions from
 * overlapping. A submission sends the form with the current picture paths and, once it succeeds,
 * goes back after a delay.
 */
import { computed, reactive } from 'vue'
import { isCancelled, onLoad, shell } from '@/shell'
import { listAllSubject } from '@/api/basis'
import { getNote, publishNote, updateNote } from '@/api/note'
import { navigateBack } from '@/core/navigation'
import { msg, msgError, msgSuccess } from '@/core/messages'
import { asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { uploadImage } from '@/core/upload'
import { isIosApp } from '@/utils/runtime'
import { parseImages, readSubjects, type Subject } from '@/utils/noteRecord'

export const MAX_IMAGES = 9
export const CONTENT_MAX = 1000
const BACK_DELAY_MS = 1500

/** 'new' writes a note; an edit is 'loading' until the note arrived, and only then editable. */
export type EditorStatus = 'new' | 'loading' | 'ready' | 'failed'

/**
 * `sourceUrl` is the path the service knows and `url` the address made from it for display.
 */
export interface ImageFile {
  url: string
  sourceUrl: string
}

export function useNoteCreateScreen() {
  // `uploadedUrls` and `imageFiles` describe the same pictures at the same indexes. Every change
  // must touch both, or deleting one picture would drop the path of another.
  const state = reactive({
    id: undefined as string | undefined,
    form: { title: '', subjectId: '' as string, content: '', images: '[]' },
    subjects: [] as Subject[],
    subjectIndex: -1,
    selectedSubject: {} as Partial<Subject>,
    uploadedUrls: [] as string[],
    imageFiles: [] as ImageFile[],
    loading: false,
    status: 'new' as EditorStatus,
    subjectsArrived: false,
    /** The subject name the loaded note gave. */
    subjectName: '',
  })

  const editable = computed(() => state.status === 'new' || state.status === 'ready')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as 1.
  const contentLength = computed(() => [...state.form.content].length)
  const subjectNames = computed(() => state.subjects.map((s) => s.name))
  const canAddImages = computed(() => editable.value && !state.loading && state.imageFiles.length < MAX_IMAGES)

  // The picker holds one row per subject name, of some grade; a note filed under another grade's row
  // of the same subject is found by its name, and keeps its own id until the student picks again.
  function matchSubject(): void {
    let index = state.subjects.findIndex((s) => s.id === state.form.subjectId)
    if (index < 0 && state.subjectName !== '') index = state.subjects.findIndex((s) => s.name === state.subjectName)
    // Without a match the selection stays as it was, and `form.subjectId` is left alone, so the
    // note's own subject is still sent.
    if (index < 0) return
    state.subjectIndex = index
    state.selectedSubject = state.subjects[index]
  }

  async function getSubjects(): Promise<void> {
    try {
      state.subjects = readSubjects(await listAllSubject())
    } catch {
      // The picker stays empty; the note's own subject is still sent.
    }
    state.subjectsArrived = true
    // If the note is still loading, matching waits for `loadDetail`, which does it once
    // `subjectsArrived` is set. Without both checks, one order of arrival would leave the picker
    // unselected.
    if (state.status === 'ready') matchSubject()
  }

  async function loadDetail(): Promise<void> {
    if (!state.id) return
    // This makes `editable` false, so nothing can be sent until the note has filled the form.
    state.status = 'loading'
    try {
      const data = asRecord(asRecord(await getNote(state.id)).data)
      const paths = parseImages(data.images)
      state.form = {
        // The id of the page, not one from the answer: the edit goes to the note that was opened.
        title: asString(data.title),
        subjectId: asString(data.subjectId),
        content: asString(data.content),
        images: JSON.stringify(paths),
      }
      state.subjectName = asString(data.subjectName)
      state.uploadedUrls = paths
      state.imageFiles = paths.map((path) => ({ url: getConfigBaseUrl(path), sourceUrl: path }))
      state.status = 'ready'
      if (state.subjectsArrived) matchSubject()
    } catch {
      // The form stays locked, so its empty fields cannot overwrite the note on the service.
      state.status = 'failed'
    }
  }

  function handleSubjectChange(index: number): void {
    const subject = state.subjects[index]
    if (!subject) return
    state.subjectIndex = index
    state.selectedSubject = subject
    // Just a pick by the student replaces the id; `matchSubject` never writes it.
    state.form.subjectId = subject.id
  }

  async function handleAddImages(): Promise<void> {
    if (!editable.value || state.loading) return
    const room = MAX_IMAGES - state.imageFiles.length
    if (room <= 0) {
      msg('最多上传9张图片')
      return
    }
    let picked
    try {
      // `?? []` covers a device without a picker, which then counts as nothing chosen.
      picked = (await shell.device.chooseImage?.({ count: room, sourceType: isIosApp() ? ['album'] : ['album', 'camera'] })) ?? []
    } catch (error) {
      // Closing the picker is no failure and shows no message.
      if (!isCancelled(error)) msgError('图片上传失败')
      return
    }
    // Holds the limit even if the picker returns more pictures than asked for.
    const chosen = picked.slice(0, room)
    if (chosen.length === 0) return
    // Also blocks `handleSubmit`, so a note cannot go out while its pictures are still uploading.
    state.loading = true
    try {
      // All or none: a choice half uploaded would leave the student guessing which pictures made it.
      const paths = await Promise.all(chosen.map((image) => uploadImage(image.path)))
      state.uploadedUrls = [...state.uploadedUrls, ...paths]
      state.imageFiles = [...state.imageFiles, ...paths.map((path) => ({ url: getConfigBaseUrl(path), sourceUrl: path }))]
    } catch {
      msgError('图片上传失败')
    } finally {
      state.loading = false
    }
  }

  function handleDelete(index: number): void {
    // An index out of range changes nothing.
    if (index < 0 || index >= state.imageFiles.length) return
    state.imageFiles = state.imageFiles.filter((_f, i) => i !== index)
    state.uploadedUrls = state.uploadedUrls.filter((_u, i) => i !== index)
  }

  function previewImages(index: number): void {
    shell.device.previewImage?.({ urls: state.imageFiles.map((f) => f.url), current: index })
  }

  async function handleSubmit(): Promise<void> {
    // `loading` stops a second tap from publishing the same note twice while the first request
    // runs.
    if (state.loading || !editable.value) return
    if (state.form.title.trim() === '') return msg('请输入标题')
    if (state.form.subjectId === '') return msg('请选择科目')
    if (state.form.content.trim() === '') return msg('请输入笔记内容')
    state.loading = true
    // Adding and deleting pictures change just `uploadedUrls`, so the JSON text is brought up to
    // date here, right before it is sent.
    state.form.images = JSON.stringify(state.uploadedUrls)
    const draft = { title: state.form.title, subjectId: state.form.subjectId, content: state.form.content, images: state.form.images }
    try {
      if (state.id) {
        await updateNote({ id: state.id, ...draft })
        msgSuccess('修改成功，已重新进入审核')
      } else {
        await publishNote(draft)
        msgSuccess('发布成功，请等待审核')
      }
      // Reached just after the request succeeded; a failure jumps to the `catch`, and the student
      // stays on the page.
      shell.clock.setTimeout(() => void navigateBack(), BACK_DELAY_MS)
    } catch {
      // The form stays for another try.
    } finally {
      state.loading = false
    }
  }

  function retry(): void {
    // Loads just the note again; the subjects are not requested a second time.
    void loadDetail()
  }

  onLoad((query) => {
    void getSubjects()
    // A missing id leaves the status at 'new', so an empty form is editable at once.
    const id = typeof query.id === 'string' ? query.id : ''
    if (id !== '') {
      state.id = id
      shell.nav.setNavigationBarTitle('编辑笔记')
      void loadDetail()
    }
  })

  return reactive({
    state,
    editable,
    contentLength,
    subjectNames,
    canAddImages,
    handleSubjectChange,
    handleAddImages,
    handleDelete,
    previewImages,
    handleSubmit,
    retry,
  })
}
