// Vant inlines its icon font into its CSS as a base64 address (about 34 kB that barely compresses),
// with a fall-back address on an outside host. That makes the app's start-up stylesheet three
// times heavier and blocks the first paint on glyphs the first screen may not show. This moves
// the font into a file of its own, fetched only when an icon is drawn, and drops the outside
// address: the app never fetches from other hosts.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

export function vantIconFont(): Plugin {
  let cacheDir = ''
  return {
    name: 'quillary:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'vant-icon-font')
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?', 1)[0])) return null
      const found = FONT_SRC.exec(code)
      if (!found) return null
      const font = Buffer.from(found[1], 'base64')
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, font)
      // A path relative to the stylesheet: Vite emits the file and rewrites the address.
      const address = relative(dirname(id.split('?', 1)[0]), file).split('\\').join('/')
      return { code: code.replace(found[0], `src:url("${address}") format("woff2")`), map: null }
    },
  }
}
