/*
 * Exercises the note detail screen through a scripted service: a helper opens the page on note 5,
 * and the tests then call the screen's handlers and read its state, the toasts and the requests
 * sent. They cover loading, the like and collect toggles, reports, comments and failed answers.
 * Each test gets a fresh shell with a token, and the shared note fixture can be overridden field
 * by field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useNoteDetailScreen } from './useNoteDetailScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

/**
 * The pictures come as a JSON string holding an array, not as an array, so the screen has to parse
 * them. Neither the author nor the commenter has an avatar here, which is why the tests see the
 * default logo.
 */
const NOTE = {
  id: 5,
  title: '一次函数',
  content: '内容',
  images: '["/files/notes/a.webp","/files/notes/b.webp"]',
  subjectName: '数学',
  studentName: '陈一鸣',
  likes: 4,
  collects: 2,
  status: '1',
  liked: false,
  collected: false,
  comments: [{ id: 9, studentName: '王梓涵', content: '好', createTime: '2026-05-06 12:34:56' }],
}

/**
 * Both arguments are spread last, so they win: a field in `note` replaces the fixture's, and a
 * route with the same key as the default one replaces the whole answer.
 */
async function openDetail(routes: Record<string, Route> = {}, note: Record<string, unknown> = {}) {
  scriptService(t, { 'GET /interaction/note/5': ok({ data: { ...NOTE, ...note } }), ...routes })
  return (await t.open('/pages/mine/note/detail?id=5', () => useNoteDetailScreen())).screen
}

const toasts = () => t.dialogs.toasts.map((toast) => toast.title)

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('note detail', () => {
  it('shows the note, its pictures and comments', async () => {
    const s = await openDetail()
    expect(s.state.images).toHaveLength(2)
    expect(s.comments[0]).toMatchObject({ time: '05-06 12:34', avatar: '/static/logo.png' })
    expect(s.reviewStatusText).toBe('')
    // The index is zero-based and goes through as `current`, so 1 opens the second picture.
    s.previewImg(1)
    expect(t.device.calls.at(-1)).toMatchObject({ name: 'previewImage', args: [{ current: 1 }] })
  })

  // Status '1', the fixture's own, gives an empty banner in the test above; these two are the ones
  // with a text.
  it.each([
    ['0', '当前笔记处于审核中，审核通过后才会向其他用户展示。'],
    ['2', '当前笔记未通过审核，请修改后重新提交。'],
  ])('explains status %s to its author', async (status, text) => {
    expect((await openDetail({}, { status })).reviewStatusText).toBe(text)
  })

  it('shows no carousel for pictures that do not parse', async () => {
    // A lone brace is not valid JSON; the note must still load, with an empty picture list.
    expect((await openDetail({}, { images: '{' })).state.images).toEqual([])
  })

  it('shows the like state and count the service answers, never its own flip', async () => {
    let likes = 10
    // `likes` is read for both fields before it is raised: the first answer is 10 % 2 = 0, so not
    // liked with 10, and the second is 11 % 2 = 1, so liked with 11.
    const s = await openDetail({ 'POST /interaction/note/like/5': () => answer({ code: 200, data: { liked: likes % 2 === 1, likes: likes++ } }) })
    await s.handleLike()
    // The service says not liked, with 10: whatever the screen held before (false, 4) is gone.
    expect([s.state.isLiked, s.state.note.likes]).toEqual([false, 10])
    await s.handleLike()
    expect([s.state.isLiked, s.state.note.likes]).toEqual([true, 11])
    expect(toasts()).toEqual(['已取消点赞', '点赞成功'])
  })

  it('sends one request for a double tap, and reloads when the answer has no state', async () => {
    // The answer has a code but no data, so the toggle cannot read a state from it and falls back
    // to loading the note again.
    const like = held(answer({ code: 200 }))
    const s = await openDetail({ 'POST /interaction/note/collect/5': like })
    const first = s.handleCollect()
    // Sent while the first call is still held. The busy flag is set before the first await, so
    // this call returns at once without a request.
    void s.handleCollect()
    await t.flush()
    like.release()
    await first
    expect(like.calls).toBe(1)
    // One load on opening and one reload after the answer; the reload shows no toast of its own.
    expect(sentRoutes(t).filter((r) => r === 'GET /interaction/note/5')).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it('changes nothing when the toggle fails', async () => {
    const s = await openDetail({ 'POST /interaction/note/like/5': refused(500, '失败') })
    await s.handleLike()
    expect([s.state.isLiked, s.state.note.likes]).toEqual([false, 4])
    expect(toasts()).toEqual(['失败'])
  })

  it('reports a comment with its text and the note with its title; a dismissed sheet sends nothing', async () => {
    const s = await openDetail({ 'POST /interaction/note/report': ok() })
    t.answerActionSheet(0)
    await s.reportContent('comment', s.state.note.comments[0])
    // Two sheets follow each other: 0 picks the report entry, then 4 picks the last of the five
    // reasons.
    t.answerActionSheet(0, 4)
    await s.openMoreActions()
    // An index of -1 stands for a dismissed first sheet, so the sheet of reasons is not reached
    // and the list of reports stays at two.
    t.answerActionSheet(-1)
    await s.openMoreActions()
    const reports = t.http.requests.filter((r) => r.url.endsWith('/report')).map((r) => r.data)
    expect(reports).toEqual([
      { noteId: '5', commentId: '9', reason: '垃圾广告', detail: '好' },
      { noteId: '5', commentId: null, reason: '其他', detail: '一次函数' },
    ])
    expect(t.dialogs.actionSheets[0].itemList).toEqual(['垃圾广告', '不实信息', '低俗内容', '侵权内容', '其他'])
    expect(toasts()).toEqual(['举报已提交，我们会尽快处理', '举报已提交，我们会尽快处理'])
  })

  it('sends a comment as typed, closes the popup and reloads; blanks send nothing; a failure keeps the text', async () => {
    let fail = true
    // The comma expression clears the flag and refuses in one go, so the first comment sent fails
    // and the next one succeeds.
    const s = await openDetail({ 'POST /interaction/note/comment': (req) => (fail ? ((fail = false), refused()(req)) : ok()(req)) })
    s.openComment()
    s.state.commentContent = '   '
    await s.submitComment()
    expect(sentRoutes(t)).not.toContain('POST /interaction/note/comment')
    s.state.commentContent = ' 好笔记 '
    await s.submitComment()
    // After the refusal both the text and the open popup are kept, so the next call can send the
    // same text again.
    expect([s.state.commentContent, s.state.isPopupOpen]).toEqual([' 好笔记 ', true])
    await s.submitComment()
    expect([s.state.commentContent, s.state.isPopupOpen]).toEqual(['', false])
    // The spaces around the text are still there: trimming only decides whether there is anything
    // to send.
    expect(t.http.requests.filter((r) => r.url.endsWith('/comment')).at(-1)?.data).toEqual({ noteId: '5', content: ' 好笔记 ' })
    expect(sentRoutes(t).filter((r) => r === 'GET /interaction/note/5')).toHaveLength(2)
    s.state.commentContent = '字'.repeat(200)
    expect(s.commentLength).toBe(200)
  })

  it('offers a retry when the note cannot be loaded', async () => {
    // This route replaces the default one, so the very first load fails and the status leaves
    // 'loading' for 'failed'.
    const s = await openDetail({ 'GET /interaction/note/5': refused(404, '笔记不存在') })
    expect(s.state.loadStatus).toBe('failed')
  })
})
