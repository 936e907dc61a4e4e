/*
 * Checks the list of the student's own notes: the review label and date of each card, the reload
 * on every show, and deletion with its confirmation. The service is scripted with four notes, one
 * for each known status and one with a status the screen does not know.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type TestShell } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useMySharesScreen } from './useMySharesScreen'

let t: TestShell

/**
 * `images` is an empty string here, not a JSON array, so the cards fall back to the default cover.
 */
const note = (id: number, status: string) => ({ id, title: `笔记${id}`, status, images: '', createTime: '2026-12-20 08:00:00', likes: 1, collects: 2 })

async function openShares(routes: Record<string, Route> = {}) {
  scriptService(t, { 'GET /interaction/note/myList': ok({ rows: [note(1, '0'), note(2, '1'), note(3, '2'), note(4, '9')], total: 4 }), ...routes })
  return (await t.open('/pages/mine/note/my-shares', () => useMySharesScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('my shares', () => {
  it('shows each note with its review status and date, loaded once per show', async () => {
    const s = await openShares()
    expect(s.cards.map((c) => [c.review.text, c.review.tone])).toEqual([
      ['审核中', 'warning'],
      ['已发布', 'success'],
      ['未通过', 'danger'],
      ['未知', 'plain'],
    ])
    expect(s.cards[0]).toMatchObject({ date: '2026-12-20', cover: '/static/logo200.png' })
    // A single request on opening: the show that follows the load fetches the list, and the load
    // itself does not.
    expect(sentRoutes(t)).toEqual(['GET /interaction/note/myList'])
    // Leaves for the edit page and comes back, which shows this page again and accounts for the
    // second request.
    s.editNote(s.cards[0].note)
    await t.flush()
    await t.nav.navigateBack({})
    await t.flush()
    expect(sentRoutes(t)).toEqual(['GET /interaction/note/myList', 'GET /interaction/note/myList'])
  })

  it('deletes a note after the confirmation, and keeps it when the service refuses', async () => {
    let fail = true
    // Refuses the first delete and accepts the second, so one test covers both outcomes for the
    // same note.
    const s = await openShares({ 'DELETE /interaction/note/2': (req) => (fail ? ((fail = false), refused()(req)) : answer({ code: 200 })) })
    // Queues two confirmations, one for each delete below.
    t.answerModal(true, true)
    await s.handleDelete(s.cards[1].note)
    expect(s.cards).toHaveLength(4)
    await s.handleDelete(s.cards[1].note)
    // Only id 2 is gone and the others keep their order, with no reload needed.
    expect(s.cards.map((c) => c.note.id)).toEqual(['1', '3', '4'])
    expect(t.dialogs.modals[0].content).toBe('确定要删除这篇笔记吗？')
    expect(t.dialogs.toasts.at(-1)?.title).toBe('已删除')
  })
})
