import { shell } from '@/shell'
import type { HttpMethod, HttpResult } from '@/shell/types'
import { getLocalDeviceId } from '@/utils/deviceId'
import { getToken } from './auth'
import { config } from './config'
import { msg, showConfirm } from './messages'
import { tansParams } from './params'
import { isRecord } from './parse'

/** The JSON body of every answer; nothing in it is trusted. */
export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  rows?: unknown
  total?: unknown
  [k: string]: unknown
}

export type RequestMethod = HttpMethod | Lowercase<HttpMethod>

/** Header fields; `isToken: false` keeps the access token off this call. */
export type RequestHeader = Record<string, string | boolean | undefined>

export interface RequestOptions {
  /** Path below the service base URL, beginning with "/". */
  url: string
  method?: RequestMethod
  header?: RequestHeader
  /** Used when `header` is absent. */
  headers?: RequestHeader
  /** Query fields, encoded into the address. */
  params?: object
  /** The JSON body; for GET the HTTP client puts its fields into the query string. */
  data?: unknown
  timeout?: number
  /** The complete address of the call, in place of the base URL and `url`. */
  baseUrl?: string
  /** Result codes other than 200 that resolve like a success. */
  passThroughCodes?: number[]
  /** Shows nothing: no toast, no new-login dialog. The caller still sees the rejection. */
  quiet?: boolean
}

export const DEFAULT_TIMEOUT = 10000
/** Names the local device id on every call to the service. */
export const DEVICE_ID_HEADER = 'X-Device-Id'

export const CONNECTION_FAILED = '后端接口连接异常'
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。'
export const UNKNOWN_ERROR = '系统未知错误，请反馈给管理员'
const LOGIN_EXPIRED_PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'

const ERROR_TEXTS: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}

/** The text a refused result code is shown with: the fixed text, else the service's message. */
export function refusalText(code: unknown, message: unknown): string {
  if (typeof code === 'number' && ERROR_TEXTS[code]) return ERROR_TEXTS[code]
  if (typeof message === 'string' && message !== '') return message
  if (typeof message === 'number') return String(message)
  return UNKNOWN_ERROR
}

/** How a thrown failure is shown to the user. */
export function failureText(message: string): string {
  if (message === 'Network Error') return CONNECTION_FAILED
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

/** A failure that arrived as an answer or a time-out rather than as a result code. */
export class RequestFailure extends Error {
  readonly status?: number
  /** What the user was shown. */
  readonly text: string
  constructor(message: string, text: string, status?: number) {
    super(message)
    this.name = 'RequestFailure'
    this.status = status
    this.text = text
  }
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '')
}

/**
 * Reads what the shell's HTTP client delivered. A transport failure that is not a time-out is
 * returned as "nothing arrived"; everything else that is not a usable envelope is thrown.
 */
export function readResult(result: HttpResult, timeout: number): Envelope | 'no-connection' {
  if (result.kind === 'transport') {
    if (result.timedOut) throw new RequestFailure(`timeout of ${timeout}ms exceeded`, '系统接口请求超时')
    return 'no-connection'
  }
  const { status, data } = result
  // Unlike a bare HTTP client we refuse error statuses and bodies that are not JSON records:
  // an error page from a proxy must not pass as a success without a code.
  if (isEmptyBody(data)) {
    throw new RequestFailure(`Empty answer body (status ${status})`, CONNECTION_FAILED, status)
  }
  if (status < 200 || status > 299) {
    throw new RequestFailure(`Request failed with status code ${status}`, `系统接口${status}异常`, status)
  }
  if (!isRecord(data)) {
    throw new RequestFailure(`Answer body is not a JSON object (status ${status})`, `系统接口${status}异常`, status)
  }
  return data
}

function toHttpMethod(method: RequestMethod | undefined): HttpMethod {
  return (method ?? 'get').toUpperCase() as HttpMethod
}

/** The shell's header record holds texts only; the `isToken` flag travels as its text. */
function wireHeader(header: RequestHeader): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header)) {
    if (value !== undefined) out[key] = String(value)
  }
  return out
}

/** What a confirmed "login expired" dialog does: sign out and open the login page. */
export type SessionExpiredHandler = () => Promise<void> | void

let sessionExpired: SessionExpiredHandler | undefined
// One dialog per burst: a 401 while the dialog is open, or one to a call sent before the student
// answered it, is about the same expiry, whichever button was tapped.
let expiryDialogOpen = false
let expiryDialogsAnswered = 0
let expiryGeneration = 0

/**
 * Start-up hands the request function what a confirmed new login does, so that the request
 * function needs no store. Installing starts afresh: dialogs of an earlier run no longer count.
 */
export function setSessionExpiredHandler(handler: SessionExpiredHandler | undefined): void {
  sessionExpired = handler
  expiryDialogOpen = false
  expiryGeneration++
}

function offerNewLogin(answeredAtSend: number): void {
  if (expiryDialogOpen || answeredAtSend !== expiryDialogsAnswered) return
  expiryDialogOpen = true
  const generation = expiryGeneration
  void (async () => {
    try {
      const res = await showConfirm(LOGIN_EXPIRED_PROMPT)
      if (res.confirm) await sessionExpired?.()
    } finally {
      if (generation === expiryGeneration) {
        expiryDialogOpen = false
        expiryDialogsAnswered++
      }
    }
  })()
}

/**
 * The one way to the service. Resolves with the answer's envelope, or rejects after showing the
 * refusal once: "后端接口连接异常" (nothing arrived), "无效的会话…" (401, after offering a new login),
 * "500", the refused code itself, or the failure object (time-out, unreadable answer, a throw).
 */
export async function request(options: RequestOptions): Promise<Envelope> {
  const report = options.quiet ? () => undefined : msg
  let read: Envelope | 'no-connection'
  const answeredAtSend = expiryDialogsAnswered
  try {
    const header: RequestHeader = { ...(options.header ?? options.headers ?? {}) }
    const token = getToken()
    if (token && header.isToken !== false) header.Authorization = 'Bearer ' + token
    // The service hands a course's videos only to a device bound to it; another address gets no id.
    if (!options.baseUrl) header[DEVICE_ID_HEADER] = getLocalDeviceId()

    let path = options.url
    if (options.params) path = (options.url + '?' + tansParams(options.params)).slice(0, -1)

    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    const result = await shell.http.request({
      url: options.baseUrl ?? config.baseUrl + path,
      method: toHttpMethod(options.method),
      header: wireHeader(header),
      data: options.data,
      timeout,
    })
    read = readResult(result, timeout)
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure)
    report(failure instanceof RequestFailure ? failure.text : failureText(message) || UNKNOWN_ERROR)
    throw failure
  }
  if (read === 'no-connection') {
    report(CONNECTION_FAILED)
    throw CONNECTION_FAILED
  }
  const body = read

  // Only a missing or zero code counts as success; the text "200" is a refusal like any other.
  const code = body.code === undefined || body.code === null || body.code === 0 ? 200 : body.code
  const message = refusalText(code, body.msg)

  if (code === 401) {
    if (getToken() && !options.quiet) offerNewLogin(answeredAtSend)
    throw SESSION_EXPIRED
  }
  if (code === 500) {
    report(message)
    throw '500'
  }
  if (code !== 200 && !(typeof code === 'number' && options.passThroughCodes?.includes(code))) {
    report(message)
    throw code
  }
  return body
}
