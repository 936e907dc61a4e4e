/*
 * Builds the `{ code, msg }` answers of the API and turns anything thrown into one of them.
 * Handlers return `ok(...)` or throw what `refuse(...)` makes; errors from Fastify, its multipart
 * plugin and schema checks arrive as thrown objects too. `handleError` passes each error to
 * `toEnvelope`, logs it when it is internal, and sends the envelope as HTTP 200. Only `AppError`
 * brings its own text to the student; the other texts come from this module.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

export const MSG_OK = '操作成功'
export const MSG_UNAUTHORIZED = '认证失败，无法访问系统资源'
export const MSG_INTERNAL = '系统繁忙，请稍后再试'
export const MSG_NO_ROUTE = '接口不存在'

export type Envelope = { code: number; msg: string } & Record<string, unknown>

/**
 * `extra` is spread last, so a `code` or `msg` key in it replaces the one given here.
 */
export function ok(extra: Record<string, unknown> = {}, msg: string = MSG_OK): Envelope {
  return { code: 200, msg, ...extra }
}

/** A refusal with a code and a message meant for the student; thrown from handlers. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

/**
 * Makes the error without throwing it: the caller writes `throw refuse(...)`.
 */
export const refuse = (code: number, msg: string, extra?: Record<string, unknown>): AppError =>
  new AppError(code, msg, extra)

interface AjvIssue {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

// For these keywords Ajv names the key in its params, not in the path.
const KEY_PARAM: Record<string, string> = { required: 'missingProperty', additionalProperties: 'additionalProperty' }

/**
 * Turns Ajv's path into a dotted name: `/items/0/name` becomes `items.0.name`. A missing `b`
 * inside `/a` gives `a.b`, and a missing top-level `b` gives just `b`. An empty result means the
 * value as a whole failed.
 */
function fieldOf(issue: AjvIssue): string {
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const param = KEY_PARAM[issue.keyword]
  const named = param ? issue.params?.[param] : undefined
  if (typeof named === 'string') return path ? `${path}.${named}` : named
  return path
}

export function validationMessage(issues: readonly AjvIssue[], context: string | undefined): string {
  // Only the first issue is told; an empty list gets the general text.
  const issue = issues[0]
  if (!issue) return '请求参数错误'
  const field = fieldOf(issue)
  // A list sent as the body fails with an empty path, so there is no field to name.
  if (!field) {
    return context === 'querystring' ? '请求参数错误：查询参数格式不正确' : '请求参数错误：请求体必须是 JSON 对象'
  }
  switch (issue.keyword) {
    case 'required':
      return `请求参数错误：缺少 ${field}`
    case 'type':
      return `请求参数错误：${field} 类型不正确`
    case 'minLength':
      // With a limit of 1 the only string too short is the empty one, so the message can say so.
      return issue.params?.limit === 1 ? `请求参数错误：${field} 不能为空` : `请求参数错误：${field} 长度不正确`
    case 'maxLength':
      return `请求参数错误：${field} 长度超出限制`
    case 'enum':
      return `请求参数错误：${field} 取值不正确`
    case 'additionalProperties':
      return `请求参数错误：不支持的参数 ${field}`
    default:
      return `请求参数错误：${field} 格式不正确`
  }
}

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求参数错误：不支持的内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求参数错误：请求体过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求参数错误：请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求参数错误：JSON 格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求参数错误：内容长度不正确',
  FST_ERR_BAD_URL: '请求参数错误：地址格式不正确',
  FST_REQ_FILE_TOO_LARGE: '文件大小不能超过5MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求参数错误：请使用 multipart/form-data 上传文件',
  FST_FILES_LIMIT: '请求参数错误：一次只能上传一个文件',
  FST_PARTS_LIMIT: '请求参数错误：表单字段过多',
  FST_FIELDS_LIMIT: '请求参数错误：表单字段过多',
  FST_PROTO_VIOLATION: '请求参数错误：表单字段名不合法',
}

/** Turns anything thrown into an envelope; only refusals meant for the student keep their message. */
export function toEnvelope(error: unknown): { envelope: Envelope; internal: boolean } {
  // Comes first so that a refusal keeps its code, text and extra fields.
  if (error instanceof AppError) return { envelope: { code: error.code, msg: error.msg, ...error.extra }, internal: false }
  const err = error as Partial<FastifyError> | null
  // A schema failure also carries status 400, so without this check it would end in the general
  // 400 below and lose the field's name.
  if (err && Array.isArray(err.validation)) {
    return { envelope: { code: 400, msg: validationMessage(err.validation, err.validationContext) }, internal: false }
  }
  const known = err && typeof err.code === 'string' ? frameworkMessages[err.code] : undefined
  if (known) return { envelope: { code: 400, msg: known }, internal: false }
  // Anything without a numeric status counts as 500, a thrown string or null included.
  const status = err && typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status === 403) return { envelope: { code: 403, msg: '没有权限访问该资源' }, internal: false }
  if (status === 404) return { envelope: { code: 404, msg: '访问的资源不存在' }, internal: false }
  // Other 4xx statuses fold into code 400, so a 413 with an unlisted error code reads as a general
  // bad request.
  if (status >= 400 && status < 500) return { envelope: { code: 400, msg: '请求参数错误' }, internal: false }
  return { envelope: { code: 500, msg: MSG_INTERNAL }, internal: true }
}

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { envelope, internal } = toEnvelope(error)
  // Refusals and bad requests are expected traffic and stay out of the error log.
  if (internal) request.log.error({ err: error }, 'request failed')
  // Envelopes travel as HTTP 200: the app treats any other status as a broken connection. A refusal
  // is written as it stands, not through the route's answer schema, which describes success.
  void reply
    .code(200)
    .type('application/json; charset=utf-8')
    .serializer((payload) => JSON.stringify(payload))
    .send(envelope)
}
