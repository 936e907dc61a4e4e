import { computed, reactive } from 'vue'
import { onLoad } from '@/shell'
import { queryComplaintProgress } from '@/api/complaint'
import { msg } from '@/core/messages'
import { asString, isRecord } from '@/core/parse'
import { complaintTime, readComplaintRecord, reportTypeLabel, statusView, type ComplaintRecord } from '@/utils/complaintRecord'

export const MAX_REPORT_NO = 40
export const MAX_CONTACT = 100

/** One report's progress by its number and the contact given with it; needs no account. */
export function useComplaintQueryScreen() {
  const state = reactive({
    form: { reportNo: '', contact: '' },
    loading: false,
    result: null as ComplaintRecord | null,
  })

  const status = computed(() => statusView(state.result?.status ?? ''))
  const typeLabel = computed(() => reportTypeLabel(state.result?.reportType ?? ''))
  const createTime = computed(() => complaintTime(state.result?.createTime))
  const handleTime = computed(() => (state.result?.handleTime ? complaintTime(state.result.handleTime) : ''))

  async function handleQuery(): Promise<void> {
    const reportNo = state.form.reportNo.trim()
    if (!reportNo) return msg('请输入举报编号')
    if (state.loading) return
    state.loading = true
    state.result = null
    try {
      const res = await queryComplaintProgress({ reportNo, contact: state.form.contact.trim() })
      state.result = isRecord(res.data) ? readComplaintRecord(res.data) : null
    } catch {
      // The request function has shown the service's message.
    } finally {
      state.loading = false
    }
  }

  // The shell hands the values decoded once, as the complaint page encoded them.
  onLoad((query) => {
    state.form.reportNo = asString(query.reportNo)
    state.form.contact = asString(query.contact)
    if (state.form.reportNo) void handleQuery()
  })

  return reactive({ state, status, typeLabel, createTime, handleTime, handleQuery })
}
