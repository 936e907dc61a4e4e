/*
 * Runs one set of checks against both kinds of file store, a temporary folder and a test bucket,
 * so that callers can rely on the same behaviour from either. Each opener hands back a store with
 * its own way of closing, and every test opens and closes its own. A second group holds what
 * concerns one kind only: the bucket's check and the folder's refusal to overwrite.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localFileStore, s3FileStore, type FileStore } from './fileStore.ts'
import { testBucketSettings, testBucketStore } from './testBucket.ts'

const NAME = `uploads/${'a'.repeat(32)}.png`
const BYTES = Buffer.from('not really a picture')

const stores: Record<string, () => Promise<{ store: FileStore; close(): Promise<void> }>> = {
  'the data folder': async () => {
    const root = await mkdtemp(join(tmpdir(), 'quillary-files-'))
    return { store: localFileStore(root), close: () => rm(root, { recursive: true, force: true }) }
  },
  'a bucket': async () => {
    const store = await testBucketStore()
    return { store, close: async () => store.close() }
  },
}

for (const [where, open] of Object.entries(stores)) {
  describe(`files kept in ${where}`, () => {
    let store: FileStore
    let close: () => Promise<void>
    beforeEach(async () => {
      ;({ store, close } = await open())
    })
    afterEach(() => close())

    it('puts, reads, lists and removes a file', async () => {
      await store.put(NAME, BYTES, 'image/png')
      expect(await store.read(NAME)).toEqual({ bytes: BYTES, contentType: 'image/png' })
      expect((await store.list('uploads')).map((f) => f.name)).toEqual([NAME])
      await store.remove(NAME)
      // The second removal meets a missing file and must still resolve; the folder store swallows
      // ENOENT for this.
      await store.remove(NAME)
      expect(await store.read(NAME)).toBeNull()
      expect(await store.list('uploads')).toEqual([])
    })

    // Each name breaks the stored-name pattern: a climb out of the folder, a second folder level,
    // uppercase hex, an unlisted extension. Reading answers null before any path is built, while
    // put throws from checkName.
    it.each(['uploads/../../quillary.db', '../uploads/x.png', 'uploads/a/b.png', `uploads/${'A'.repeat(32)}.png`, `uploads/${'a'.repeat(32)}.svg`])(
      'reads nothing and writes nothing at %s',
      async (name) => {
        expect(await store.read(name)).toBeNull()
        await expect(store.put(name, BYTES, 'image/png')).rejects.toThrow(/not a stored file name/)
      },
    )
  })
}

describe('file stores', () => {
  it('a bucket the service cannot use fails its check', async () => {
    const store = s3FileStore({ ...(await testBucketSettings()), bucket: 'no-such-bucket' })
    await expect(store.check()).rejects.toThrow()
    store.client.destroy()
  })

  it('refuses to replace a file in the data folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'quillary-files-'))
    const local = localFileStore(root)
    await local.put(NAME, BYTES, 'image/png')
    // The folder store writes with the wx flag, which fails on an existing path, so the first
    // bytes stay.
    await expect(local.put(NAME, Buffer.from('other'), 'image/png')).rejects.toThrow()
    expect((await local.read(NAME))?.bytes).toEqual(BYTES)
    await rm(root, { recursive: true, force: true })
  })
})
