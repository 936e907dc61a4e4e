/*
 * Checks both confirmation helpers against scripted answers, used in the order the dialogs open: a
 * cancelled, b confirmed, c cancelled.
 */
import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { confirm, showConfirm } from './messages'

describe('confirmation helpers', () => {
  it('showConfirm tells confirm from cancel; confirm settles only on confirm', async () => {
    const t = setupCoreTest()
    t.answerModal(false, true, false)
    await expect(showConfirm('a')).resolves.toMatchObject({ confirm: false })
    let confirmed = 0
    void confirm('b').then(() => confirmed++)
    void confirm('c').then(() => confirmed++)
    // The promise for c stays pending, so the test flushes instead of awaiting it.
    await t.flush()
    expect(confirmed).toBe(1)
    expect(t.modals.map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })
})
