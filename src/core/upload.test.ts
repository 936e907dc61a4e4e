/*
 * Checks that a file goes out with the right address, field name and token, and that every failure
 * listed here rejects with the same text the user sees. Uploads have their own handler and record
 * in the test shell, apart from ordinary requests.
 */
import { describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import type { HttpResult } from '@/shell/types'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { config } from './config'
import { upload, uploadImage } from './upload'

describe('upload', () => {
  // Leaving out the token gives a signed-out run.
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
    expect(t.toasts).toEqual([])
  })

  it('uploadImage resolves with the stored path', async () => {
    // The two addresses differ, so the result shows that uploadImage returns `fileName`, not
    // `url`.
    const t = uploadingTo(answer({ code: 200, url: 'https://oss.example.com/u/a.png', fileName: '/u/a.png' }))
    await expect(uploadImage('blob:y')).resolves.toBe('/u/a.png')
    expect(t.http.uploads[0]).toMatchObject({ url: `${config.baseUrl}/common/uploadOSS`, name: 'file' })
  })

  // Code 200 alone is not enough: without a `url` the upload counts as failed. For 401 the fixed
  // text wins over the service's message "x".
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
    // The whole list is compared, so a second toast for the same failure would fail the test.
    expect(t.toasts).toEqual([{ title: text, icon: 'none' }])
  })
})
