/*
 * Loads a single notice through the shared detail composable and maps the answer to view fields:
 * texts go through asString, and the image stays empty.
 */
import { reactive } from 'vue'
import { getWebsiteNotice } from '@/api/system'
import { asString } from '@/core/parse'
import { useContentDetail } from '@/composables/useContentDetail'

/** One notice: its title, time and text. */
export function useNoticeDetailScreen() {
  const state = useContentDetail(getWebsiteNotice, (data) => ({
    title: asString(data.noticeTitle),
    createTime: asString(data.createTime),
    image: '',
    html: asString(data.noticeContent),
  }))
  return reactive({ state })
}
