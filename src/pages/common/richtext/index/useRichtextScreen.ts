import { reactive } from 'vue'
import { onLoad, shell, usePage } from '@/shell'
import { navigateBack } from '@/core/navigation'
import { asRecord, asString } from '@/core/parse'

const DEFAULT_TITLE = '详情'
/** How long the page waits for its text before it says there is none (opened by address, say). */
export const CONTENT_WAIT_MS = 600

/**
 * Shows a document that the opening screen hands over. The text arrives on the opener's event
 * channel, possibly after the page is open; until then the page stays empty.
 */
export function useRichtextScreen() {
  const page = usePage()
  const state = reactive({ title: '', content: '', waited: false })

  onLoad((query) => {
    // The shell has already decoded the query once.
    state.title = query.title || DEFAULT_TITLE
    page.setTitle(state.title)
    page.getOpenerEventChannel().on('acceptDataFromOpenerPage', (payload) => {
      state.content = asString(asRecord(payload).content)
    })
    // A one-shot delay: it only decides whether the empty state may show.
    shell.clock.setTimeout(() => (state.waited = true), CONTENT_WAIT_MS)
  })

  function goBack(): void {
    void navigateBack()
  }

  return reactive({ state, goBack })
}
