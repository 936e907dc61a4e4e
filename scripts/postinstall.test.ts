/*
 * Runs the engine comparison twice: on a made-up list with a fixed version, and on the manifests
 * really installed under node_modules with the running Node's version. Both use the real semver
 * function, so the second result depends on the install at hand.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { engineMismatches, installedPackages } from './postinstall.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const { satisfies } = createRequire(import.meta.url)('semver') as { satisfies: Parameters<typeof engineMismatches>[2] }

describe('engineMismatches', () => {
  it('names only the packages whose engines leave the version out', () => {
    // 24.24.0 satisfies >=20 but falls between ^22.22.2, which ends before 23, and >=26.0.0. A
    // missing range and a numeric one are skipped, as only strings are compared.
    const found = engineMismatches(
      [
        { name: 'old-enough', version: '1.0.0', engines: { node: '>=20' } },
        { name: 'too-new', version: '2.0.0', engines: { node: '^22.22.2 || >=26.0.0' } },
        { name: 'no-engines', version: '1.0.0' },
        { name: 'odd-engines', version: '1.0.0', engines: { node: 24 } },
      ],
      'v24.24.0',
      satisfies,
    )
    expect(found).toEqual(['too-new@2.0.0 wants Node ^22.22.2 || >=26.0.0'])
  })
})

// npm runs the tests on the Node the project installs; a plain `node` may be the machine's older one.
describe('the Node the project runs on', () => {
  it('is the one its engines ask for, and every installed package accepts it', () => {
    const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    // The project's manifest is added by hand because the walk yields only what lies under
    // node_modules.
    const found = engineMismatches([project, ...installedPackages(join(root, 'node_modules'))], process.version, satisfies)
    expect(found).toEqual([])
  })
})
