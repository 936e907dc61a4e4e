/*
 * Exercises the helpers through the one module that screens import them from, so a dropped
 * re-export fails here too. The pure ones run as tables of input and expected result. The dialog,
 * upload and storage cases each build a fresh test shell, script its answers first, call the
 * helper, and then read back what the shell recorded: modals, uploads, toasts or stored values.
 */
import { describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import type { HttpResult } from '@/shell/types'
import { config } from './config'
import { confirm, getConfigBaseUrl, isHttp, showConfirm, tansParams, upload, uploadImage, userStorage } from './helpers'
import { setupCoreTest } from '@/testing/setupCoreTest'

describe('tansParams', () => {
  // Only undefined and null drop out, also inside a nested record; 0 and empty text are kept.
  // Encoding covers the joining characters as well: the list 1, 2, 3 becomes 1%2C2%2C3, and the
  // brackets of a nested key become %5B and %5D.
  it.each<[string, object, string]>([
    ['fields in order, each ending in "&"', { pageNum: 1, pageSize: 10 }, 'pageNum=1&pageSize=10&'],
    ['nothing for no fields', {}, ''],
    ['undefined and null skipped', { a: undefined, b: null, c: 0 }, 'c=0&'],
    ['empty text kept', { name: '' }, 'name=&'],
    ['keys and values percent-encoded', { 'k y': '数学 & 英语=1?' }, 'k%20y=%E6%95%B0%E5%AD%A6%20%26%20%E8%8B%B1%E8%AF%AD%3D1%3F&'],
    ['booleans as text', { isHot: true }, 'isHot=true&'],
    ['lists comma-joined', { ids: [1, 2, 3] }, 'ids=1%2C2%2C3&'],
    ['nested records as key[sub]', { params: { beginTime: '2026', endTime: undefined } }, 'params%5BbeginTime%5D=2026&'],
  ])('%s', (_name, params, query) => {
    expect(tansParams(params)).toBe(query)
  })
})

describe('resource addresses', () => {
  // Blank or non-text input must give an empty string, because callers such as brandLogo use || to
  // fall back. A path gets exactly one slash after the base URL whether or not it starts with one,
  // and full or blob addresses pass through untouched.
  it.each<[unknown, string]>([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [17, ''],
    ['/files/logo.png', `${config.baseUrl}/files/logo.png`],
    ['files/logo.png', `${config.baseUrl}/files/logo.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('getConfigBaseUrl(%j) is %j', (path, url) => {
    expect(getConfigBaseUrl(path)).toBe(url)
  })

  // The scheme must stand at the very start, so a leading space makes the answer false.
  it.each<[unknown, boolean]>([
    ['http://a', true],
    ['https://a/b', true],
    ['/static/images/profile.jpg', false],
    ['httpx://a', false],
    [' https://a', false],
    [undefined, false],
  ])('isHttp(%j) is %s', (text, full) => {
    expect(isHttp(text)).toBe(full)
  })
})

describe('confirmation helpers', () => {
  it('showConfirm tells confirm from cancel; confirm settles only on confirm', async () => {
    const t = setupCoreTest()
    // The answers are used in the order the dialogs open: a is cancelled, b confirmed, c
    // cancelled.
    t.answerModal(false, true, false)
    await expect(showConfirm('a')).resolves.toMatchObject({ confirm: false })
    let confirmed = 0
    void confirm('b').then(() => confirmed++)
    void confirm('c').then(() => confirmed++)
    // The promise for c never settles, so awaiting it would hang; flushing lets the confirmed one
    // run its callback.
    await t.flush()
    expect(confirmed).toBe(1)
    expect(t.modals.map((m) => m.content)).toEqual(['a', 'b', 'c'])
  })
})

describe('upload', () => {
  // The reply is fixed before the upload starts; leaving out the token gives a signed-out shell.
  function uploadingTo(reply: HttpResult, token?: string) {
    const t = setupCoreTest({ token })
    t.http.handleUpload(() => reply)
    return t
  }

  it('sends the file under its field with the token and resolves with the stored address', async () => {
    const t = uploadingTo(answer({ code: 200, url: '/files/uploads/a.png', fileName: '/files/uploads/a.png' }), 'tok')
    await expect(upload({ url: '/common/uploadOSS', filePath: 'blob:x', name: 'file' })).resolves.toMatchObject({
      url: '/files/uploads/a.png',
    })
    expect(t.http.uploads[0]).toMatchObject({
      url: `${config.baseUrl}/common/uploadOSS`,
      filePath: 'blob:x',
      name: 'file',
      header: { Authorization: 'Bearer tok' },
    })
    // Success is silent: any message is left to the caller.
    expect(t.toasts).toEqual([])
  })

  it('uploadImage resolves with the stored path', async () => {
    // The two addresses differ here so that the result shows which one is returned: fileName, not
    // url.
    const t = uploadingTo(answer({ code: 200, url: 'https://oss.example.com/u/a.png', fileName: '/u/a.png' }))
    await expect(uploadImage('blob:y')).resolves.toBe('/u/a.png')
    expect(t.http.uploads[0]).toMatchObject({ url: `${config.baseUrl}/common/uploadOSS`, name: 'file' })
  })

  // A 200 answer without a url still counts as a failure, and a 401 shows its fixed text instead
  // of the service's own message.
  it.each<[string, HttpResult, string]>([
    ['a refusal, by its message', answer({ code: 400, msg: '文件大小不能超过5MB' }), '文件大小不能超过5MB'],
    ['a 401, by its fixed text', answer({ code: 401, msg: 'x' }), '认证失败，无法访问系统资源'],
    ['an answer without url', answer({ code: 200 }), '上传失败'],
    ['an HTTP error', answer('Too Large', 413), '系统接口413异常'],
    ['a lost connection', transportFailure(), '后端接口连接异常'],
    ['a time-out', transportFailure('request:fail timeout', true), '系统接口请求超时'],
  ])('rejects %s and shows the reason', async (_name, reply, text) => {
    const t = uploadingTo(reply)
    await expect(upload({ url: '/common/uploadOSS', filePath: 'blob:z', name: 'file' })).rejects.toThrow(text)
    // Comparing the whole list also proves the reason is shown once, not again by a second
    // handler.
    expect(t.toasts).toEqual([{ title: text, icon: 'none' }])
  })
})

describe('userStorage', () => {
  it('clean removes the user fields and nothing else', () => {
    const t = setupCoreTest({ token: 'tok', storage: { search_history: ['a'] } })
    userStorage.set('user_name', '林晓雨')
    userStorage.set('user_points', 5)
    expect(userStorage.get('user_name')).toBe('林晓雨')
    userStorage.clean()
    // The whole store is compared, so clearing the token or the search history by mistake would
    // fail.
    expect(t.storage.dump()).toEqual({ 'App-Token': 'tok', search_history: ['a'] })
  })
})
