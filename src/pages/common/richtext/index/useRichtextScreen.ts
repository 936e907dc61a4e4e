import { reactive } from 'vue'
import { onLoad, usePage } from '@/shell'
import { asRecord, asString } from '@/core/parse'

const DEFAULT_TITLE = '详情'

/**
 * Shows a document that the opening screen hands over. The text arrives on the opener's event
 * channel, possibly after the page is open; until then the page stays empty.
 */
export function useRichtextScreen() {
  const page = usePage()
  const state = reactive({ title: '', content: '' })

  onLoad((query) => {
    // The shell has already decoded the query once.
    state.title = query.title || DEFAULT_TITLE
    page.setTitle(state.title)
    page.getOpenerEventChannel().on('acceptDataFromOpenerPage', (payload) => {
      state.content = asString(asRecord(payload).content)
    })
  })

  return reactive({ state })
}
