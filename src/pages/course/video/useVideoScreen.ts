import { computed, reactive } from 'vue'
import { onHide, onLoad, shell, usePage } from '@/shell'
import { getConfigBaseUrl } from '@/core/resource'

/** Plays a video obtained in the points mall; it records no progress. */
export function useVideoScreen() {
  const page = usePage()
  const player = shell.video.createPlayer()
  const state = reactive({ url: '', title: '' })

  onLoad((query) => {
    // The shell has decoded the query once already, as the mall encoded it once.
    state.url = query.url ?? ''
    state.title = query.title ?? ''
    if (state.title) page.setTitle(state.title)
  })
  onHide(() => player.pause())

  return reactive({ state, player, source: computed(() => getConfigBaseUrl(state.url)) })
}
