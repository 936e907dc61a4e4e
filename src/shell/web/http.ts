import type { Http, HttpRequest, HttpResult, UploadRequest } from '../types'
import { buildSearch } from '../url'

export const UPLOAD_TIMEOUT_MS = 60000

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const search = buildSearch(data as Record<string, unknown>)
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

function fileName(filePath: string, type: string): string {
  const extension = EXTENSIONS[type]
  if (extension) return `upload.${extension}`
  const last = filePath.split(/[/?#]/).filter(Boolean).pop() ?? ''
  return /\.[a-z0-9]{1,5}$/i.test(last) ? last : 'upload'
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The browser's HTTP client. Any status is an answer; only a missing answer is a failure. */
export function createFetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): Http {
  // One time-out covers the whole exchange, body included.
  async function exchange(timeout: number, run: (signal: AbortSignal) => Promise<HttpResult>): Promise<HttpResult> {
    const controller = new AbortController()
    let timedOut = false
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeout)
        : undefined
    try {
      return await run(controller.signal)
    } catch (error) {
      return timedOut
        ? { kind: 'transport', timedOut: true, message: 'request:fail timeout' }
        : { kind: 'transport', timedOut: false, message: `request:fail ${reason(error)}` }
    } finally {
      clearTimeout(timer)
    }
  }

  async function answer(response: Response): Promise<HttpResult> {
    return { kind: 'answer', status: response.status, data: parseBody(await response.text()) }
  }

  return {
    request(req: HttpRequest) {
      const header = { ...req.header }
      let url = req.url
      const init: RequestInit = { method: req.method, headers: header }
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        init.body = JSON.stringify(req.data)
        if (!Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
          header['Content-Type'] = 'application/json'
        }
      }
      return exchange(req.timeout, async (signal) => answer(await fetchImpl(url, { ...init, signal })))
    },

    upload(req: UploadRequest) {
      const timeout = req.timeout > 0 ? req.timeout : UPLOAD_TIMEOUT_MS
      return exchange(timeout, async (signal) => {
        const file = await (await fetchImpl(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        form.append(req.name, file, fileName(req.filePath, file.type))
        // The browser writes the multipart boundary itself.
        const headers = withoutContentType(req.header)
        return answer(await fetchImpl(req.url, { method: 'POST', headers, body: form, signal }))
      })
    },
  }
}
