import { asRecord, asString, isRecord } from '@/core/parse'

/** One authorisation code as the list shows it. */
export interface CodeRecord {
  code: string
  courseName: string
  gradeName: string
  beginTime: string
  createTime: string
  expireTime: string
  /** The code's own `type` is "1" (a trial code); a trial *course* is marked differently. */
  isTrial: boolean
  deadlineTime: string
  /** The code's `status`; empty when the row came without its code record. */
  acStatus: string
}

export function readCodeRecord(row: unknown): CodeRecord | undefined {
  if (!isRecord(row)) return undefined
  // A row without its code record counts as a formal code with no status.
  const activation = asRecord(row.activationCode)
  return {
    code: asString(row.code),
    courseName: asString(row.courseName),
    gradeName: asString(row.gradeName),
    beginTime: asString(row.beginTime),
    createTime: asString(row.createTime),
    expireTime: asString(row.expireTime),
    isTrial: asString(activation.type) === '1',
    deadlineTime: asString(activation.activateDeadline),
    acStatus: asString(activation.status),
  }
}

export interface CodeStatusView {
  text: string
  /** Tag colour; empty for the plain tag. */
  color: string
  highlighted: boolean
}

const STATUS_VIEWS: Record<string, CodeStatusView> = {
  '0': { text: '未使用', color: '#faad14', highlighted: false },
  '1': { text: '待激活', color: '', highlighted: true },
  '2': { text: '已激活', color: '#52c41a', highlighted: true },
  '3': { text: '已过期', color: '#999', highlighted: false },
}

const UNKNOWN_STATUS: CodeStatusView = { text: '未知', color: '', highlighted: false }

export function codeStatusView(status: string): CodeStatusView {
  return Object.hasOwn(STATUS_VIEWS, status) ? STATUS_VIEWS[status] : UNKNOWN_STATUS
}

export function codeTypeTag(isTrial: boolean): { text: string; color: string } {
  return isTrial ? { text: '试听', color: '#fa8c16' } : { text: '正式', color: '#1890ff' }
}

/** What the code covers: its course, else a whole grade, else everything. */
export function codeTitle(record: Pick<CodeRecord, 'courseName' | 'gradeName'>): string {
  if (record.courseName) return record.courseName
  return record.gradeName ? '全科' : '通用授权'
}

/** A date-time to the minute; an absent one reads "-" (or the caller's text). */
export function toMinute(text: string, absent = '-'): string {
  const trimmed = text.trim()
  return trimmed === '' ? absent : trimmed.slice(0, 16)
}
