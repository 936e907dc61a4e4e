/*
 * Holds the state and actions of one note's detail page. Loading the page stores the id from the
 * query and fetches the note, and the computed values derive picture addresses, avatars, comment
 * times and the review text from that one state. Liking and collecting take their result from the
 * service's answer, while a sent comment triggers a fresh load. A busy flag for each of these
 * three actions blocks a second request until the first has settled.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { addComment, collectNote, getNote, likeNote, reportNote } from '@/api/note'
import { navigateBack } from '@/core/navigation'
import { msgSuccess } from '@/core/messages'
import { asRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'
import { readStatusBarHeight } from '@/composables/statusBarHeight'
import { authorAvatar, getRelTime, parseImages, readNote, reviewBannerText, type Note, type NoteComment } from '@/utils/noteRecord'

export const COMMENT_MAX = 200
/**
 * The action sheet answers with an index into this array, and the text found there is what gets
 * sent, so the shown order and the lookup must use the same list.
 */
export const REPORT_REASONS = ['垃圾广告', '不实信息', '低俗内容', '侵权内容', '其他']

type LoadStatus = 'loading' | 'ready' | 'failed'

export function useNoteDetailScreen() {
  const state = reactive({
    statusBarHeight: 20,
    id: '',
    note: readNote({}) as Note,
    images: [] as string[],
    isLiked: false,
    isCollected: false,
    commentContent: '',
    isPopupOpen: false,
    loadStatus: 'loading' as LoadStatus,
    // A tap while the last one is on its way sends nothing more.
    liking: false,
    collecting: false,
    sending: false,
  })

  const reviewStatusText = computed(() => reviewBannerText(state.note.status))
  // Keeps the order of `state.images`, since the preview takes an index into this list.
  const imageUrls = computed(() => state.images.map((path) => getConfigBaseUrl(path)))
  const avatar = computed(() => authorAvatar(state.note.studentAvatar))
  // Spreading counts code points rather than UTF-16 units: an emoji such as 😀 counts as 1 here,
  // where `.length` would give 2.
  const commentLength = computed(() => [...state.commentContent].length)
  const canSend = computed(() => state.commentContent.trim() !== '')
  // Builds copies with a display avatar and time, leaving the comments in `state.note` as they
  // were read.
  const comments = computed(() =>
    state.note.comments.map((comment) => ({ ...comment, avatar: authorAvatar(comment.studentAvatar), time: getRelTime(comment.createTime) })),
  )

  // Never rejects, so callers may await it or let it run. The fields are assigned only once the
  // answer has been read, so a failed request leaves the previous note on screen.
  async function loadDetail(): Promise<void> {
    try {
      const note = readNote(asRecord(await getNote(state.id)).data)
      state.note = note
      state.isLiked = note.liked
      state.isCollected = note.collected
      state.images = parseImages(note.images)
      state.loadStatus = 'ready'
    } catch {
      // Only a first load or a retry can end as 'failed'. A reload after a like or a comment runs
      // with the status at 'ready', and its failure must not replace a note that is already shown.
      if (state.loadStatus === 'loading') state.loadStatus = 'failed'
    }
  }

  function previewImg(index: number): void {
    shell.device.previewImage?.({ urls: imageUrls.value, current: index })
  }

  // The service answers the state and the count after its toggle; the screen shows those, and
  // reloads the note when an answer lacks them rather than guess from its own copy.
  async function handleLike(): Promise<void> {
    // Without a loaded note id there is nothing to toggle. The flag is checked and set with no
    // await in between, so two quick taps cannot both pass.
    if (state.liking || state.note.id === '') return
    state.liking = true
    try {
      const data = asRecord(asRecord(await likeNote(state.note.id)).data)
      // Both fields must have the right type; an answer with only one of them counts as lacking
      // the state and leads to the reload.
      if (typeof data.liked === 'boolean' && typeof data.likes === 'number') {
        state.isLiked = data.liked
        // A negative count is shown as 0.
        state.note.likes = Math.max(0, data.likes)
        msgSuccess(data.liked ? '点赞成功' : '已取消点赞')
      } else {
        await loadDetail()
      }
    } catch {
      // The request function showed why; nothing changes.
    } finally {
      state.liking = false
    }
  }

  // Works as the like does, with its own flag, so a like and a collect may be on their way at the
  // same time.
  async function handleCollect(): Promise<void> {
    if (state.collecting || state.note.id === '') return
    state.collecting = true
    try {
      const data = asRecord(asRecord(await collectNote(state.note.id)).data)
      if (typeof data.collected === 'boolean' && typeof data.collects === 'number') {
        state.isCollected = data.collected
        state.note.collects = Math.max(0, data.collects)
        msgSuccess(data.collected ? '收藏成功' : '已取消收藏')
      } else {
        await loadDetail()
      }
    } catch {
      // As above.
    } finally {
      state.collecting = false
    }
  }

  async function reportContent(kind: 'note' | 'comment', target: Note | NoteComment): Promise<void> {
    // Picking no reason gives an index outside the list, such as -1, and the lookup then yields
    // undefined, which ends the report before any request.
    const index = await shell.dialogs.actionSheet({ itemList: REPORT_REASONS })
    const reason = REPORT_REASONS[index]
    if (reason === undefined) return
    const isComment = kind === 'comment'
    try {
      // The note's id goes along in both cases. A comment report adds the comment's id and quotes
      // its content; a note report sends null and quotes the title.
      await reportNote({
        noteId: state.note.id || state.id,
        commentId: isComment ? target.id : null,
        reason,
        detail: isComment ? target.content : (target as Note).title,
      })
      msgSuccess('举报已提交，我们会尽快处理')
    } catch {
      // Nothing sent twice: the student may try again.
    }
  }

  async function openMoreActions(): Promise<void> {
    const index = await shell.dialogs.actionSheet({ itemList: ['举报笔记'] })
    // The sheet has one entry, so any index but 0 means nothing was chosen. A choice opens the
    // second sheet, with the reasons.
    if (index === 0) await reportContent('note', state.note)
  }

  function openComment(): void {
    state.isPopupOpen = true
  }

  function closeComment(): void {
    state.isPopupOpen = false
  }

  async function submitComment(): Promise<void> {
    if (!canSend.value || state.sending) return
    state.sending = true
    try {
      // Sends the text untrimmed. The lines below run only if this resolves, so a refused comment
      // stays in the open popup.
      await addComment({ noteId: state.note.id || state.id, content: state.commentContent })
      msgSuccess('发表成功')
      state.commentContent = ''
      state.isPopupOpen = false
      // Not awaited, so `sending` is released without waiting for the reload that brings in the
      // new comment.
      void loadDetail()
    } catch {
      // The text and the popup stay.
    } finally {
      state.sending = false
    }
  }

  function retry(): void {
    // Must come before the load: only from 'loading' can another failure turn the status back to
    // 'failed'.
    state.loadStatus = 'loading'
    void loadDetail()
  }

  function goBack(): void {
    void navigateBack()
  }

  onLoad((query) => {
    state.statusBarHeight = readStatusBarHeight()
    // The id has to be in place before the load below reads it. Anything but a string, a missing
    // id included, becomes an empty one.
    state.id = typeof query.id === 'string' ? query.id : ''
    void loadDetail()
  })

  // Wrapping in `reactive` unwraps the computed refs, so callers read `screen.comments` without
  // `.value`.
  return reactive({
    state,
    reviewStatusText,
    imageUrls,
    avatar,
    comments,
    commentLength,
    canSend,
    previewImg,
    handleLike,
    handleCollect,
    reportContent,
    openMoreActions,
    openComment,
    closeComment,
    submitComment,
    retry,
    goBack,
  })
}
