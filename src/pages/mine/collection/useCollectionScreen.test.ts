/*
 * Exercises the collection screen against scripted list and un-collect routes: loading on show,
 * removal after confirmation, and a removal that fails. `openCollection` offers two notes and a
 * working DELETE for note 1, and a test can pass routes of its own to change that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestShell } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useCollectionScreen } from './useCollectionScreen'

let t: TestShell

const note = (id: number) => ({ id, title: `笔记${id}`, content: '内容', studentName: '陈一鸣', studentAvatar: '', createTime: '2026-12-20 08:00:00' })

async function openCollection(routes: Record<string, Route> = {}) {
  // `...routes` is spread last, so a test's route replaces the default under the same key; the
  // failing removal depends on this.
  scriptService(t, { 'GET /interaction/note/collected': ok({ rows: [note(1), note(2)], total: 2 }), 'DELETE /interaction/note/collect/1': ok(), ...routes })
  return (await t.open('/pages/mine/collection', () => useCollectionScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('my collection', () => {
  it('loads one page of 50 and again on every show', async () => {
    const s = await openCollection()
    expect(s.cards[0]).toMatchObject({ avatar: '/static/logo.png', date: '2026-12-20' })
    expect(new URL(t.http.requests[0].url).search).toBe('?pageNum=1&pageSize=50')
    // Leaving for the detail page and coming back makes the collection show a second time, which
    // causes the second list request.
    s.openDetail(s.cards[0].note)
    await t.flush()
    await t.nav.navigateBack({})
    await t.flush()
    expect(sentRoutes(t)).toEqual(['GET /interaction/note/collected', 'GET /interaction/note/collected'])
  })

  it('removes with an un-collect, never a toggle, and only after the confirmation', async () => {
    const s = await openCollection()
    // The answer is set before the removal starts, because `handleRemove` sends nothing until the
    // confirmation has resolved.
    t.answerModal(false)
    void s.handleRemove(s.cards[0].note)
    await t.flush()
    expect(sentRoutes(t)).not.toContain('DELETE /interaction/note/collect/1')
    t.answerModal(true)
    await s.handleRemove(s.cards[0].note)
    expect(sentRoutes(t)).toContain('DELETE /interaction/note/collect/1')
    expect(sentRoutes(t)).not.toContain('POST /interaction/note/collect/1')
    // The scripted id is the number 2, but the row reader yields strings, hence '2'.
    expect(s.cards.map((c) => c.note.id)).toEqual(['2'])
    expect(t.dialogs.toasts.at(-1)?.title).toBe('已移出收藏夹')
  })

  it('keeps the note when the removal fails, and says the other tabs are under construction', async () => {
    const s = await openCollection({ 'DELETE /interaction/note/collect/1': refused() })
    t.answerModal(true)
    await s.handleRemove(s.cards[0].note)
    // The note leaves the list only after the DELETE has succeeded, so a refusal keeps both cards.
    expect(s.cards).toHaveLength(2)
    s.selectTab(1)
    expect(t.dialogs.toasts.at(-1)?.title).toBe('功能建设中~')
  })
})
