/*
 * Runs the fetch-based client against stub fetches, so every outcome comes from the test and not
 * from a network. One stub answers with a fixed body and status; the other stays pending until its
 * signal aborts, which lets the time-out tests end. Assertions look both at the result handed to
 * the caller and at the address and init the stub recorded. Tests that move time install fake
 * timers before the call and restore them in a finally, so a failed assertion does not leak them
 * into later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { createFetchHttp } from './http'

/**
 * Fields in `over` replace the defaults whole: passing a `header` drops the Authorization one
 * instead of merging with it.
 */
const get = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://svc.test/app-api/list',
  method: 'GET',
  header: { Authorization: 'Bearer t' },
  timeout: 1000,
  ...over,
})

/** A fetch that answers `body` with `status`, remembering what it was asked. */
function answering(body: string, status = 200) {
  // A Response with status 204 must have a null body; even an empty string makes the constructor
  // throw, hence `|| null`. Each call builds a new Response because a body can be read only once.
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body || null, { status }))
}

/** A fetch that only ends when its signal aborts. */
function hanging() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects as a real fetch does on abort. If the client did not pass its signal on, this
        // promise would never settle.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

describe('web http client', () => {
  it.each([
    ['JSON', '{"code":200,"data":[1]}', 200, { code: 200, data: [1] }],
    ['text', '<html>bad gateway</html>', 502, '<html>bad gateway</html>'],
    ['an empty body', '', 204, ''],
  ])('takes any status as an answer, with a %s body', async (_kind, body, status, data) => {
    const http = createFetchHttp(answering(body, status))
    expect(await http.request(get())).toEqual({ kind: 'answer', status, data })
  })

  it('puts GET fields into the query string, skipping missing ones', async () => {
    const fetch = answering('{}')
    await createFetchHttp(fetch).request(
      get({ url: 'https://svc.test/app-api/list?a=1', data: { pageNum: 1, name: '中 文&', none: null, gone: undefined } }),
    )
    const [url, init] = fetch.mock.calls[0]
    // The address already has a query, so the fields join with `&`. Null and undefined vanish, a
    // space becomes %20 and the `&` inside the value becomes %26, so it cannot start a new field.
    expect(url).toBe('https://svc.test/app-api/list?a=1&pageNum=1&name=%E4%B8%AD%20%E6%96%87%26')
    expect(init?.body).toBeUndefined()
  })

  it('sends other methods a JSON body', async () => {
    const fetch = answering('{}')
    await createFetchHttp(fetch).request(get({ method: 'POST', data: { phone: '13800000000' } }))
    const init = fetch.mock.calls[0][1]
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"phone":"13800000000"}')
    expect(init?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it('tells a time-out from a transport failure', async () => {
    vi.useFakeTimers()
    try {
      const slow = createFetchHttp(hanging()).request(get({ timeout: 5000 }))
      // The async variant also lets promise callbacks run, so the abort's rejection gets through
      // the client before the result is awaited.
      await vi.advanceTimersByTimeAsync(5000)
      expect(await slow).toEqual({ kind: 'transport', timedOut: true, message: 'request:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
    // This fetch rejects at once, before the 1000 ms timer can fire, so the error's own message
    // follows the prefix.
    const refused = createFetchHttp(vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await refused.request(get())).toEqual({
      kind: 'transport',
      timedOut: false,
      message: 'request:fail Failed to fetch',
    })
  })

  it('uploads the picked file as multipart form data, without a hand-written content type', async () => {
    // Upload fetches twice: first the blob address to read the picked file, then the service. The
    // blob's type becomes the first response's content type.
    const fetch = vi.fn(async (url: string, _init?: RequestInit) =>
      url.startsWith('blob:') ? new Response(new Blob(['img'], { type: 'image/jpeg' })) : new Response('{"url":"x"}'),
    )
    const result = await createFetchHttp(fetch).upload({
      url: 'https://svc.test/app-api/common/uploadOSS',
      filePath: 'blob:https://app.test/1',
      name: 'file',
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      formData: { scene: 'avatar' },
      timeout: 0,
    })
    expect(result).toEqual({ kind: 'answer', status: 200, data: { url: 'x' } })
    const init = fetch.mock.calls[1][1]!
    const form = init.body as FormData
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    expect(form.get('scene')).toBe('avatar')
    // The address ends in `1`, which has no extension, so the name comes from the image/jpeg type.
    expect((form.get('file') as File).name).toBe('upload.jpg')
  })

  it('bounds an upload by 60000 ms when no time-out is given', async () => {
    vi.useFakeTimers()
    try {
      let settled = false
      // The stub hangs on the first fetch, the reading of the file, so this shows that the bound
      // covers that step too.
      const upload = createFetchHttp(hanging())
        .upload({ url: '/u', filePath: 'blob:x', name: 'file', header: {}, timeout: 0 })
        .finally(() => (settled = true))
      // One millisecond short of the bound must still be pending; the next one ends it.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await upload).toMatchObject({ kind: 'transport', timedOut: true })
    } finally {
      vi.useRealTimers()
    }
  })

  describe('download', () => {
    // No content-length is set here, so the oversized case is caught by the size of the body
    // actually read.
    const picture = (bytes: Uint8Array, type: string, status = 200) =>
      vi.fn(async (_url: string, _init?: RequestInit) => new Response(new Blob([new Uint8Array(bytes)]), { status, headers: { 'content-type': type } }))
    // With `maxBytes` at 8, the three-byte picture passes and the nine-byte one is one byte over.
    const req = { url: 'https://svc.test/app-api/practice/images/lever.webp', header: {}, timeout: 1000, maxBytes: 8 }

    it('reads a picture whole as a data URL', async () => {
      const result = await createFetchHttp(picture(new Uint8Array([1, 2, 3]), 'image/webp')).download(req)
      expect(result).toEqual({ kind: 'answer', status: 200, data: 'data:image/webp;base64,AQID' })
    })

    // A refusal is still an answer with the response's own status; only its data is emptied.
    it.each([
      ['a failed status', new Uint8Array([1]), 'image/png', 404],
      ['a page that is no picture', new Uint8Array([60]), 'text/html', 200],
      ['an SVG, which could carry more than a picture', new Uint8Array([60]), 'image/svg+xml', 200],
      ['a picture over the bound', new Uint8Array(9), 'image/png', 200],
    ])('keeps nothing of %s', async (_what, bytes, type, status) => {
      const result = await createFetchHttp(picture(bytes, type, status)).download(req)
      expect(result).toEqual({ kind: 'answer', status, data: '' })
    })
  })
})
