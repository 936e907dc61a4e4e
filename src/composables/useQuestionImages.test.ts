/*
 * Checks how failed pictures are hidden, how a tap maps to a place in the preview, and how a new
 * question resets both. The device is the test shell, whose recorded calls show what the preview
 * was given.
 */
import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useQuestionImages } from './useQuestionImages'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

beforeEach(() => {
  t = setupCoreTest()
})

const previews = () => t.device.calls.filter((c) => c.name === 'previewImage').map((c) => c.args[0])

describe('question pictures', () => {
  it('hides a picture that failed and opens the preview on the place among those left', () => {
    const images = useQuestionImages(() => '["/1.webp","/2.webp","/3.webp"]')
    images.markFailed(1)
    images.markFailed(1)
    expect(images.failedIndexes.value).toEqual([1])
    expect(images.visibleImageList.value).toEqual(['/1.webp', '/3.webp'])

    // The tap passes the index in the full list: with 1 hidden, indexes 0 and 2 remain, so 2
    // becomes place 1.
    images.previewImage(2)
    expect(previews()).toEqual([{ urls: ['/1.webp', '/3.webp'], current: 1 }])
  })

  it('does nothing on a tap once every picture failed, or on a hidden one', () => {
    const images = useQuestionImages(() => '/1.webp,/2.webp')
    images.markFailed(0)
    images.previewImage(0)
    images.markFailed(1)
    images.previewImage(1)
    expect(images.visibleImageList.value).toEqual([])
    expect(previews()).toEqual([])
  })

  it('shows every picture again for the next question', async () => {
    const value = ref<unknown>('/1.webp,/2.webp')
    const images = useQuestionImages(() => value.value)
    images.markFailed(0)
    value.value = ['/3.webp']
    // The watcher that clears the failures runs after the change, not during it; until then index
    // 0 would still hide the new picture.
    await nextTick()
    expect(images.failedIndexes.value).toEqual([])
    expect(images.visibleImageList.value).toEqual(['/3.webp'])
  })
})
