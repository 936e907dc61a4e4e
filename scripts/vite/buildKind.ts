// Leaves `.build-kind` in the output folder, naming the kind of app built. `npm start` and the
// browser tests read it to tell a demo build, which may talk plain HTTP to the loopback
// service, from a store build, which refuses to; emptying the folder for another build drops it.
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { buildKindOf } from '../../src/core/baseUrl.ts'

export const BUILD_KIND_FILE = '.build-kind'

export function buildKindStamp(): Plugin {
  let outDir = ''
  let kind = ''
  return {
    name: 'quillary:build-kind',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      kind = buildKindOf(config.env, config.mode)
    },
    async writeBundle() {
      await writeFile(join(outDir, BUILD_KIND_FILE), `${kind}\n`)
    },
  }
}
