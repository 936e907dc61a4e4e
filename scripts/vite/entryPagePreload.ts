// The entry page's chunk is imported on demand like every page's, but every start of the app
// needs it at once. Naming it (with the chunks it imports and its stylesheet) in index.html lets
// the browser fetch it beside the main script instead of after it has run.
import type { Plugin } from 'vite'

type OutputBundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

function chunkOf(bundle: OutputBundle, moduleSuffix: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(moduleSuffix),
  )
}

export function entryPagePreload(moduleSuffix: string): Plugin {
  let base = '/'
  return {
    name: 'quillary:entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const page = chunkOf(bundle, moduleSuffix)
        if (!page) return []
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry)
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = [page.fileName, ...page.imports].filter((file) => !inEntry.has(file))
        // The stylesheets of the page and of the chunks it imports (Vant's parts among them).
        const styles = new Set<string>()
        for (const file of scripts) {
          const chunk = bundle[file]
          if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
        }
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
