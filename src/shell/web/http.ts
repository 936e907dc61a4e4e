/*
 * Carries out requests, uploads and picture downloads with fetch and reduces each outcome to an
 * answer or a transport failure. All three run inside one shared exchange, which owns the abort
 * signal and the timer and turns whatever is thrown within it into a failure result. Requests and
 * uploads read their reply as JSON or plain text, while downloads yield a data URL, or empty data
 * when the picture is refused.
 */
import type { DownloadRequest, Http, HttpRequest, HttpResult, UploadRequest } from '../types'
import { buildSearch } from '../url'

/**
 * Applies when an upload's time-out is zero or less; passed on as it is, zero would mean no limit
 * at all.
 */
export const UPLOAD_TIMEOUT_MS = 60000

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

/**
 * Text that is not JSON, such as a gateway's HTML page, comes back unchanged, so callers must
 * check the type of what they get.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * An empty search leaves the address alone rather than ending it in a bare `?`. `/list?a=1` with
 * `pageNum=1` gives `/list?a=1&pageNum=1`.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const search = buildSearch(data as Record<string, unknown>)
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

function withoutContentType(header: Record<string, string>): Record<string, string> {
  // Header names are case-insensitive, so they are compared in lower case.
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

// Pictures an <img> shows as they are; anything else read from a picture address is refused.
const PICTURE_TYPE = /^image\/(png|jpeg|gif|webp|avif)\b/i

async function dataUrlOf(blob: Blob, type: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // The spread passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768. 70000 bytes take three passes: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${type};base64,${btoa(binary)}`
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The browser's HTTP client. Any status is an answer; only a missing answer is a failure. */
export function createFetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): Http {
  // One time-out covers the whole exchange, body included.
  async function exchange(timeout: number, run: (signal: AbortSignal) => Promise<HttpResult>): Promise<HttpResult> {
    const controller = new AbortController()
    // Set before the abort, so the catch can tell the timer's abort from any other error.
    let timedOut = false
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeout)
        : undefined
    try {
      // The await matters: returning the bare promise would clear the timer at once and let a
      // rejection skip the catch.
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
      // A copy, since a content type may be added below and the caller's object must not change.
      // `init.headers` holds this same copy, so the later addition is sent.
      const header = { ...req.header }
      let url = req.url
      const init: RequestInit = { method: req.method, headers: header }
      // Fetch refuses a GET with a body, so its data can only travel in the address.
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        init.body = JSON.stringify(req.data)
        // A content type given by the caller wins, in whatever case it is written.
        if (!Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
          header['Content-Type'] = 'application/json'
        }
      }
      return exchange(req.timeout, async (signal) => answer(await fetchImpl(url, { ...init, signal })))
    },

    upload(req: UploadRequest) {
      const timeout = req.timeout > 0 ? req.timeout : UPLOAD_TIMEOUT_MS
      return exchange(timeout, async (signal) => {
        // One signal serves both fetches, so the time spent reading the file counts against the
        // same limit as the post.
        const file = await (await fetchImpl(req.filePath, { signal })).blob()
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        form.append(req.name, file, fileName(req.filePath, file.type))
        // The browser writes the multipart boundary itself.
        const headers = withoutContentType(req.header)
        return answer(await fetchImpl(req.url, { method: 'POST', headers, body: form, signal }))
      })
    },

    download(req: DownloadRequest) {
      return exchange(req.timeout, async (signal) => {
        const response = await fetchImpl(req.url, { headers: req.header, signal })
        // Drops parameters and case: `Image/PNG; charset=x` becomes `image/png`, which also goes
        // into the data URL.
        const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
        const refused: HttpResult = { kind: 'answer', status: response.status, data: '' }
        if (!response.ok || !PICTURE_TYPE.test(type)) return refused
        // A missing length counts as 0 and passes; a declared one over the bound is refused before
        // the body is read.
        const declared = Number(response.headers.get('content-length') ?? 0)
        if (declared > req.maxBytes) return refused
        const blob = await response.blob()
        // The declared length may be absent or count compressed bytes, so the real size is checked
        // as well.
        if (blob.size > req.maxBytes) return refused
        return { kind: 'answer', status: response.status, data: await dataUrlOf(blob, type) }
      })
    },
  }
}
