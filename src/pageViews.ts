import { defineComponent, type Component } from 'vue'

// Each page path has its folder under src/pages with an index.vue; Vite turns every
// one into its own chunk, so a page loads only when it is first opened.
const views = import.meta.glob<{ default: Component }>('./pages/**/index.vue')

// A page whose screen is not built yet opens with its bar and title and an empty body.
const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => null })

export function viewFileFor(path: string): string {
  return `.${path.replace(/\/+$/, '')}/index.vue`
}

export async function loadPageView(path: string): Promise<Component> {
  const load = views[viewFileFor(path)]
  if (!load) return EmptyPage
  const mod = await load()
  return mod.default
}
