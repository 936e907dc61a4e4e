import { reactive } from 'vue'
import { onLoad, usePage } from '@/shell'
import { isRecord, type UnknownRecord } from '@/core/parse'
import type { Envelope } from '@/core/request'
import { fixRichImages } from '@/utils/richImages'

export interface ContentDetail {
  title: string
  createTime: string
  /** The picture's full address, "" for none. */
  image: string
  /** The service's HTML after the image fix-up; the view hands it to RichText, which sanitises it. */
  html: string
}

/**
 * A notice or banner article opened by its `id`: fetched once on load, its title in the bar.
 * Without an id, or when the call fails, the page stays empty.
 */
export function useContentDetail(fetch: (id: string) => Promise<Envelope>, read: (data: UnknownRecord) => ContentDetail) {
  const page = usePage()
  const state = reactive({ detail: null as ContentDetail | null, loading: false })

  async function load(id: string): Promise<void> {
    state.loading = true
    try {
      const res = await fetch(id)
      if (!isRecord(res.data)) return
      const detail = read(res.data)
      if (detail.title) page.setTitle(detail.title)
      state.detail = { ...detail, html: detail.html ? fixRichImages(detail.html) : '' }
    } catch {
      // The request function has shown why.
    } finally {
      state.loading = false
    }
  }

  onLoad((query) => {
    if (query.id) void load(query.id)
  })

  return state
}
