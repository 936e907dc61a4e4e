import { defineComponent, type Component } from 'vue'
// Every start opens the home page: its view comes with start-up, a round trip sooner.
import HomeView from './pages/index/index.vue'

// Each other page path has its folder under src/pages with an index.vue; Vite turns every
// one into its own chunk, so a page loads only when it is first opened.
const views = import.meta.glob<{ default: Component }>(['./pages/**/index.vue', '!./pages/index/index.vue'])
const HOME_VIEW = './pages/index/index.vue'

// A page whose screen is not built yet opens with its bar and title and an empty body.
const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => null })

export function viewFileFor(path: string): string {
  return `.${path.replace(/\/+$/, '')}/index.vue`
}

export async function loadPageView(path: string): Promise<Component> {
  const file = viewFileFor(path)
  if (file === HOME_VIEW) return HomeView
  const load = views[file]
  if (!load) return EmptyPage
  const mod = await load()
  return mod.default
}

/** Fetches pages' code ahead, for a screen that must open them when the network may be gone. */
export function preloadPageViews(paths: readonly string[]): void {
  for (const path of paths) void loadPageView(path).catch(() => undefined)
}
