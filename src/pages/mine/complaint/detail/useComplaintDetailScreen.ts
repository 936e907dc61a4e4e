/*
 * Loads one complaint record by the id in the page query and derives the texts, status and picture
 * addresses from it. `onLoad` checks the id and starts `load`, which fills `state.detail`; the
 * computed values tolerate a null detail, so the view can read them before the answer or after a
 * failure.
 */
import { computed, reactive } from 'vue'
import { onLoad, shell } from '@/shell'
import { getMyComplaint } from '@/api/complaint'
import { msg, msgError } from '@/core/messages'
import { asRecord, asString } from '@/core/parse'
import { complaintTime, evidenceUrls, readComplaintRecord, reportTypeLabel, statusView, type ComplaintRecord } from '@/utils/complaintRecord'

/** One of the student's reports, with its status and the platform's answer. */
export function useComplaintDetailScreen() {
  const state = reactive({
    id: null as string | null,
    detail: null as ComplaintRecord | null,
    loading: true,
  })

  // An empty id counts as not found too, because an answer without usable data can still be read
  // into a record.
  const found = computed(() => state.detail !== null && state.detail.id !== '')
  const evidenceImages = computed(() => evidenceUrls(state.detail?.evidenceImages))
  const status = computed(() => statusView(state.detail?.status ?? ''))
  const typeLabel = computed(() => reportTypeLabel(state.detail?.reportType ?? ''))
  const createTime = computed(() => complaintTime(state.detail?.createTime))
  // A report without a handling time yields an empty string here instead of going through
  // `complaintTime`.
  const handleTime = computed(() => (state.detail?.handleTime ? complaintTime(state.detail.handleTime) : ''))

  async function load(id: string): Promise<void> {
    state.loading = true
    try {
      const res = await getMyComplaint(id)
      state.detail = readComplaintRecord(asRecord(res.data))
    } catch {
      // Shown by the request function; nothing below the loading state.
    } finally {
      state.loading = false
    }
  }

  onLoad((query) => {
    const id = asString(query.id).trim()
    if (!id) {
      // `loading` starts as true and is otherwise cleared in `load`, which does not run without an
      // id, so it has to be cleared here.
      state.loading = false
      msg('缺少举报记录信息')
      return
    }
    state.id = id
    void load(id)
  })

  async function handleCopyReportNo(): Promise<void> {
    const reportNo = state.detail?.reportNo
    if (!reportNo) return
    try {
      if (!shell.device.setClipboard) throw new Error('no clipboard')
      await shell.device.setClipboard(reportNo)
    } catch {
      msgError('复制失败')
      return
    }
    msg('举报编号已复制')
  }

  function handlePreviewImage(index: number): void {
    const urls = evidenceImages.value
    // An index outside the list, or an empty list, does nothing.
    if (urls[index]) shell.device.previewImage?.({ urls, current: index })
  }

  return reactive({ state, found, evidenceImages, status, typeLabel, createTime, handleTime, handleCopyReportNo, handlePreviewImage })
}
