/*
 * Exercises the note editor from opening to submission, for new notes and for edits, with the
 * service, picker, uploads and clock all scripted. `openEditor` lays down default routes that a
 * test can override, while `pickImages` and `uploads` prepare the device and the storage answers.
 * Results are read from the requests sent, the toasts and the navigations. The helpers read `t`
 * when called, so they follow a test that replaces the shell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, type TestShell } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useNoteCreateScreen } from './useNoteCreateScreen'

let t: TestShell

const SUBJECTS = [{ id: 2, name: '数学' }, { id: 3, name: '英语' }]
/**
 * `images` is a JSON text and `subjectId` a number here; the editor turns them into a list of
 * paths and a string id.
 */
const NOTE = { id: 5, title: '旧标题', subjectId: 3, content: '旧内容', images: '["/files/uploads/a.png","/files/uploads/b.png"]' }

/**
 * The routes must be scripted before the page opens, because its load hook requests the subjects
 * and the note. `routes` is spread last so that it wins over a default.
 */
async function openEditor(query = '', routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /basis/subject/all': ok({ data: SUBJECTS }),
    'GET /interaction/note/5': ok({ data: NOTE }),
    'POST /interaction/note/publish': ok(),
    'PUT /interaction/note': ok(),
    ...routes,
  })
  return (await t.open(`/pages/mine/note/create${query}`, () => useNoteCreateScreen())).screen
}

function pickImages(count: number) {
  // Gives no more pictures than the screen asked for: with `count` 5 and room for 2, it returns 2.
  t.device.respond('chooseImage', async (opts) => Array.from({ length: Math.min(count, opts.count) }, (_x, i) => ({ path: `blob:pic-${i}` })))
}

/**
 * `n` counts uploads from 1, so `fail` can pick one by its position and the paths run u1, u2, u3.
 * A failure is an answer whose body carries code 500.
 */
function uploads(fail: (n: number) => boolean = () => false) {
  let n = 0
  t.http.handleUpload(() => {
    n += 1
    return fail(n) ? answer({ code: 500, msg: '存储失败' }) : answer({ code: 200, url: `/files/uploads/u${n}.png` })
  })
}

const sent = (method: string) => t.http.requests.filter((r) => r.method.toUpperCase() === method).map((r) => r.data)
const toasts = () => t.dialogs.toasts.map((toast) => toast.title)

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('note editor', () => {
  it('publishes a new note with its pictures in order, then goes back after 1.5 s', async () => {
    const s = await openEditor()
    pickImages(3)
    uploads()
    await s.handleAddImages()
    expect(t.device.calls.find((c) => c.name === 'chooseImage')?.args[0]).toMatchObject({ count: 9, sourceType: ['album', 'camera'] })
    // Index 1 is u2, so u1 and u3 remain, in their order.
    s.handleDelete(1)
    s.state.form.title = ' 标题 '
    s.handleSubjectChange(0)
    s.state.form.content = '内容'
    await s.handleSubmit()
    // The title goes out with its blanks: trimming serves just the check for emptiness.
    expect(sent('POST').at(-1)).toEqual({ title: ' 标题 ', subjectId: '2', content: '内容', images: '["/files/uploads/u1.png","/files/uploads/u3.png"]' })
    expect(toasts().at(-1)).toBe('发布成功，请等待审核')
    // One millisecond short of the delay nothing has happened yet; the next one triggers the way
    // back.
    await t.clock.advance(1499)
    expect(t.navigations).toEqual([])
    await t.clock.advance(1)
    expect(t.navigations.map((n) => n.op)).toEqual(['navigateBack'])
  })

  it('adds none of a choice when one upload fails', async () => {
    const s = await openEditor()
    pickImages(2)
    // The first upload succeeds, yet its picture must not appear either.
    uploads((n) => n === 2)
    await s.handleAddImages()
    expect(s.state.uploadedUrls).toEqual([])
    expect(toasts()).toContain('图片上传失败')
    expect(s.state.loading).toBe(false)
  })

  it('asks for at most the room left, from the album only on iOS, and not at all when full', async () => {
    // The platform is given when the shell is built, so this replaces the one from `beforeEach`.
    t = setupCoreTest({ token: 'tok', platform: 'ios' })
    const s = await openEditor()
    s.state.uploadedUrls = Array.from({ length: 7 }, (_x, i) => `/files/uploads/${i}.png`)
    // Both lists are filled alike, as the editor keeps them in step. With 7 pictures held, the
    // room left is 9 − 7 = 2.
    s.state.imageFiles = s.state.uploadedUrls.map((path) => ({ url: path, sourceUrl: path }))
    pickImages(5)
    uploads()
    await s.handleAddImages()
    expect(t.device.calls.find((c) => c.name === 'chooseImage')?.args[0]).toMatchObject({ count: 2, sourceType: ['album'] })
    expect(s.state.imageFiles).toHaveLength(9)
    expect(s.canAddImages).toBe(false)
    // The handler is called although `canAddImages` is false, which shows that it checks the limit
    // itself.
    await s.handleAddImages()
    expect(toasts().at(-1)).toBe('最多上传9张图片')
  })

  it.each([
    ['a title of blanks', { title: '   ', content: 'c' }, 2, '请输入标题'],
    ['no subject', { title: 't', content: 'c' }, -1, '请选择科目'],
    ['content of blanks', { title: 't', content: ' \n ' }, 2, '请输入笔记内容'],
  ])('refuses %s', async (_case, form, subject, message) => {
    const s = await openEditor()
    Object.assign(s.state.form, form)
    // The number in the table just says whether to pick a subject: −1 skips it, and any other
    // value picks the first one.
    if (subject >= 0) s.handleSubjectChange(0)
    await s.handleSubmit()
    // Exactly one toast, since the checks stop at the first that fails.
    expect(toasts()).toEqual([message])
    expect(sent('POST')).toEqual([])
  })

  it('edits a note once it has loaded, with its id, and says it is under review again', async () => {
    const s = await openEditor('?id=5')
    expect(t.title()).toBe('编辑笔记')
    expect(s.state.selectedSubject).toEqual({ id: '3', name: '英语' })
    expect(s.state.imageFiles.map((f) => f.sourceUrl)).toEqual(['/files/uploads/a.png', '/files/uploads/b.png'])
    await s.handleSubmit()
    expect(sent('PUT')).toEqual([{ id: '5', title: '旧标题', subjectId: '3', content: '旧内容', images: '["/files/uploads/a.png","/files/uploads/b.png"]' }])
    expect(toasts()).toEqual(['修改成功，已重新进入审核'])
  })

  it('keeps the old subject of a note whose subject is gone', async () => {
    // 99 is not among the subjects and the note gives no subject name, so nothing is selected, but
    // the id stays in the form.
    const s = await openEditor('?id=5', { 'GET /interaction/note/5': ok({ data: { ...NOTE, subjectId: 99 } }) })
    expect(s.state.subjectIndex).toBe(-1)
    await s.handleSubmit()
    expect(sent('PUT')[0]).toMatchObject({ id: '5', subjectId: '99' })
  })

  it('finds a subject of another grade by its name, and keeps its id', async () => {
    // 42 matches no id, but the name matches the first subject. The picker shows that row while
    // the form still holds 42.
    const s = await openEditor('?id=5', { 'GET /interaction/note/5': ok({ data: { ...NOTE, subjectId: 42, subjectName: '数学' } }) })
    expect(s.state.selectedSubject).toEqual({ id: '2', name: '数学' })
    await s.handleSubmit()
    expect(sent('PUT')[0]).toMatchObject({ subjectId: '42' })
  })

  it('offers a retry, never an empty form, when the note cannot be loaded', async () => {
    let fail = true
    // The comma expression clears `fail` as it refuses, so the first request fails and the later
    // ones succeed.
    const s = await openEditor('?id=5', { 'GET /interaction/note/5': (req) => (fail ? ((fail = false), refused()(req)) : ok({ data: NOTE })(req)) })
    expect([s.state.status, s.editable]).toEqual(['failed', false])
    // The form is filled in so that no blank field can be what stops the submission; just the
    // failed status can.
    s.state.form.title = '新'
    s.state.form.subjectId = '2'
    s.state.form.content = 'x'
    await s.handleSubmit()
    expect(sentRoutes(t)).not.toContain('PUT /interaction/note')
    s.retry()
    // `retry` returns no promise, so the reload is given time to finish here.
    await t.flush()
    expect(s.state.status).toBe('ready')
    expect(s.state.form.title).toBe('旧标题')
  })

  it('keeps the form when the submission fails', async () => {
    const s = await openEditor('', { 'POST /interaction/note/publish': refused(400, '标题包含不支持的字符') })
    Object.assign(s.state.form, { title: 't', content: 'c' })
    s.handleSubjectChange(1)
    await s.handleSubmit()
    expect(s.state.form.title).toBe('t')
    expect(s.state.loading).toBe(false)
    // 2000 ms is beyond the 1500 ms delay, so a way back started by mistake would show.
    await t.clock.advance(2000)
    expect(t.navigations).toEqual([])
  })
})
