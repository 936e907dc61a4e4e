/*
 * Checks the readers and display helpers for complaint records: status and type labels, the
 * shortened time, and the evidence list stored as JSON text. Most rows feed odd input and expect a
 * harmless default instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { complaintTime, evidenceUrls, readComplaintRecord, reportTypeLabel, statusView } from './complaintRecord'

describe('complaint records', () => {
  // "constructor" is a name every plain object inherits, so this row fails if the status table is
  // indexed without an own-key check.
  it.each([
    ['0', '待处理', 'pending', 'progress'],
    ['1', '处理中', 'processing', 'progress'],
    ['2', '已处理', 'completed', 'check'],
    ['3', '已驳回', 'rejected', 'cross'],
    ['4', '未知状态', 'unknown', 'progress'],
    ['constructor', '未知状态', 'unknown', 'progress'],
  ])('shows status %s as %s', (status, label, className, icon) => {
    expect(statusView(status)).toMatchObject({ label, className, icon })
  })

  it('labels the types, and any other as the other problem', () => {
    expect(['NOTE_COMMENT', 'SPAM', ''].map(reportTypeLabel)).toEqual(['笔记或评论', '其他问题', '其他问题'])
  })

  it.each([
    ['2026-12-26T09:30:15', '2026-12-26 09:30'],
    ['2026-12-26 09:30:15', '2026-12-26 09:30'],
    ['', '-'],
    [null, '-'],
  ])('shows the time %s as %s', (value, shown) => {
    expect(complaintTime(value)).toBe(shown)
  })

  // Covers valid JSON that is no list, text that is no JSON, and lists whose unusable entries must
  // vanish without losing the good ones.
  it.each([
    ['["/files/uploads/a.png","","/files/uploads/b.jpg"]', [`${config.baseUrl}/files/uploads/a.png`, `${config.baseUrl}/files/uploads/b.jpg`]],
    ['{"0":"/files/uploads/a.png"}', []],
    ['not json', []],
    ['', []],
    ['[1, null, "/files/uploads/c.png"]', [`${config.baseUrl}/files/uploads/c.png`]],
  ])('reads the evidence %s', (value, urls) => {
    expect(evidenceUrls(value)).toEqual(urls)
  })

  it('reads a record of wrong types without failing', () => {
    // Numbers become texts (12 gives "12"), null and a list become the empty text, and only the id
    // stays a number.
    expect(readComplaintRecord({ id: 7, reportNo: 12, status: 2, handleTime: null, evidenceImages: [] })).toMatchObject({
      id: 7,
      reportNo: '12',
      status: '2',
      handleTime: '',
      evidenceImages: '',
    })
  })
})
