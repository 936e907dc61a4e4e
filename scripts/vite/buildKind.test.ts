/*
 * Runs real Vite builds of a one-script page in a temporary folder and reads back the stamp that
 * the plugin writes into dist. The folder is made once before the cases and removed after them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_KIND_FILE, buildKindStamp } from './buildKind.ts'

describe('buildKindStamp', () => {
  let root = ''
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'quillary-build-kind-'))
    await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
    await writeFile(join(root, 'main.js'), 'document.title = "x"\n')
    // Vite loads this file only in mode demo, so the production case gets no VITE_BUILD_KIND from
    // the folder.
    await writeFile(join(root, '.env.demo'), 'VITE_BUILD_KIND=demo\n')
  })
  afterAll(() => rm(root, { recursive: true, force: true }))

  // The same folder in turn: each build must replace the stamp the one before left.
  it.each([
    ['demo', 'demo'],
    ['production', 'production'],
    ['demo', 'demo'],
  ])('a build in mode %s leaves the kind %s', async (mode, kind) => {
    await build({ root, mode, configFile: false, logLevel: 'silent', plugins: [buildKindStamp()] })
    expect(await readFile(join(root, 'dist', BUILD_KIND_FILE), 'utf8')).toBe(`${kind}\n`)
  })
})
