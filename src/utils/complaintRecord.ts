/*
 * Turns a raw complaint row into a record of plain texts and turns those texts into what a screen
 * shows. readComplaintRecord comes first; its status, reportType, time and evidenceImages fields
 * are then handed to the label, time and address helpers. None of the helpers throws on unknown or
 * unreadable values: each has a default.
 */
import { asId, asRecord, asString } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'

export const REPORT_TYPES = [
  { value: 'COURSE', label: '课程内容' },
  { value: 'QUESTION', label: '题目内容' },
  { value: 'NOTE_COMMENT', label: '笔记或评论' },
  { value: 'USER_BEHAVIOR', label: '用户行为' },
  { value: 'MINOR_PROTECTION', label: '未成年人权益' },
  { value: 'OTHER', label: '其他问题' },
] as const

export const REPORT_REASONS = ['色情低俗', '欺凌暴力', '违法有害', '诈骗广告', '侵权内容', '不实信息', '其他'] as const

export function reportTypeLabel(value: string): string {
  // The default equals the label of OTHER, so an unlisted type looks the same as one filed under
  // it.
  return REPORT_TYPES.find((type) => type.value === value)?.label ?? '其他问题'
}

export type StatusClass = 'pending' | 'processing' | 'completed' | 'rejected' | 'unknown'
export type StatusIcon = 'progress' | 'check' | 'cross'

export interface StatusView {
  label: string
  className: StatusClass
  icon: StatusIcon
  description: string
}

const STATUSES: Record<string, StatusView> = {
  '0': { label: '待处理', className: 'pending', icon: 'progress', description: '举报已提交，等待平台工作人员受理。' },
  '1': { label: '处理中', className: 'processing', icon: 'progress', description: '平台已受理，正在核实相关情况。' },
  '2': { label: '已处理', className: 'completed', icon: 'check', description: '该举报已完成处理，请查看处理结果。' },
  '3': { label: '已驳回', className: 'rejected', icon: 'cross', description: '该举报未予受理，请查看平台说明。' },
}
const UNKNOWN_STATUS: StatusView = { label: '未知状态', className: 'unknown', icon: 'progress', description: '请关注后续处理进度。' }

export function statusView(status: string): StatusView {
  // Looks at own keys only: a plain lookup of "constructor" would find an inherited function,
  // which has no label or icon.
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : UNKNOWN_STATUS
}

/** "2026-12-26T09:30:15" → "2026-12-26 09:30"; nothing → "-". */
export function complaintTime(value: unknown): string {
  const text = asString(value)
  if (text === '') return '-'
  // The first 16 characters are the date, a blank, hours and minutes, which drops the seconds. The
  // shape is not checked, so a text in another format is merely cut.
  return text.replace('T', ' ').slice(0, 16)
}

/** The stored picture paths of a record as addresses; anything but a JSON list gives none. */
export function evidenceUrls(value: unknown): string[] {
  let parsed: unknown
  try {
    // An empty text is not valid JSON either, so a record without evidence reaches the catch and
    // gives an empty list.
    parsed = JSON.parse(asString(value))
  } catch {
    return []
  }
  // Parsing can succeed on an object such as {"0": "…"}, which has no map method.
  if (!Array.isArray(parsed)) return []
  // Filtering follows the mapping because entries such as 1, null or "" come out of it as empty
  // addresses.
  return parsed.map(getConfigBaseUrl).filter((url) => url !== '')
}

export interface ComplaintRecord {
  id: string | number
  reportNo: string
  reportType: string
  reason: string
  description: string
  contact: string
  /**
   * Still the JSON text as stored; evidenceUrls parses it when the pictures are shown.
   */
  evidenceImages: string
  status: string
  handleResult: string
  handleTime: string
  createTime: string
}

export function readComplaintRecord(raw: unknown): ComplaintRecord {
  const row = asRecord(raw)
  return {
    id: asId(row.id),
    reportNo: asString(row.reportNo),
    reportType: asString(row.reportType),
    reason: asString(row.reason),
    description: asString(row.description),
    contact: asString(row.contact),
    evidenceImages: asString(row.evidenceImages),
    status: asString(row.status),
    handleResult: asString(row.handleResult),
    handleTime: asString(row.handleTime),
    createTime: asString(row.createTime),
  }
}
