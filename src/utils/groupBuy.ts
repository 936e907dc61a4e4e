/*
 * Reads activities, sessions and a student's own group buys from service answers, then derives the
 * prices, status wording and countdowns shown for them. The readers convert times to milliseconds
 * once, so the countdown helpers only subtract a `now` the caller passes in. A session's price and
 * unit may be missing and are settled later by sessionPrice, which needs the activity as well.
 */
import { asList, asNumber, asRecord, asString, isRecord, type UnknownRecord } from '@/core/parse'

// Group-buy records as the three group-buy screens read them, and their price rules.

const DEFAULT_UNIT = '学币'

/** A price read as a number, whole coins only; anything else is 0. */
export function priceValue(x: unknown): number {
  // Numeric texts are converted ("149" gives 149); a blank text stays a text and so ends as 0
  // below.
  const n = typeof x === 'string' && x.trim() !== '' ? Number(x) : x
  // Cuts the fraction instead of rounding, so 99.9 gives 99. The finite check turns the NaN from a
  // text like "abc" into 0.
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface GroupActivity {
  id: string | number | null
  activityName: string
  cover: string
  groupSize: number
  groupPrice: number
  payUnit: string
  courseName: string
  sessionCount: number
  remark: string
  /** When the offer ends (ms), or null when the service gives no end. */
  endsAt: number | null
}

export interface GroupMember {
  studentAvatar: string
}

export interface GroupSession {
  id: string | number | null
  leaderName: string
  leaderAvatar: string
  members: GroupMember[]
  groupSize: number
  currentSize: number
  /**
   * Kept raw; priceValue reads it when a price is needed, and a missing value then counts as 0.
   */
  groupPoints: unknown
  /**
   * May be empty: no default is filled in here, because that would hide the activity's unit from
   * sessionPrice.
   */
  payUnit: string
  /** When the session runs out (ms), or null. */
  expiresAt: number | null
}

export interface MyGroupBuy {
  id: string | number | null
  activityId: string | number | null
  createTime: string
  status: string
  activityName: string
  cover: string
  payUnit: string
  courseName: string
  groupPoints: unknown
  groupSize: number
  currentSize: number
  members: GroupMember[]
}

/**
 * 0 is a valid id, while an empty text or another type becomes null.
 */
const idOf = (x: unknown): string | number | null => (typeof x === 'number' || (typeof x === 'string' && x !== '') ? x : null)

/** The service's "2026-03-02 16:00:00", China time, as ms; null when unreadable. */
export function serviceTime(x: unknown): number | null {
  // Takes a blank or a "T" between date and time, and seconds are optional. The anchors refuse
  // anything longer, such as fractions of a second or a zone suffix.
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(asString(x).trim())
  if (!match) return null
  // The explicit offset makes the result independent of the device's own time zone: 16:00 here is
  // 08:00 UTC. A time without seconds, five characters long, gets ":00" first.
  const ms = Date.parse(`${match[1]}T${match[2].length === 5 ? `${match[2]}:00` : match[2]}+08:00`)
  // A text of the right shape can still name an impossible date, such as month 13, which parses to
  // NaN.
  return Number.isFinite(ms) ? ms : null
}

/**
 * An entry that is not an object maps to undefined, the mark for no member; a member without a
 * picture stays, with an empty address.
 */
const readMembers = (x: unknown): GroupMember[] => asList(x, (m) => (isRecord(m) ? { studentAvatar: asString(m.studentAvatar) } : undefined))

/**
 * Unlike the two readers below, this one gives a record even when the answer is no object, so a
 * screen must tell a missing activity by its null id.
 */
export function readActivity(x: unknown): GroupActivity {
  const r = asRecord(x)
  return {
    id: idOf(r.id),
    activityName: asString(r.activityName),
    cover: asString(r.cover),
    groupSize: asNumber(r.groupSize),
    groupPrice: priceValue(r.groupPrice),
    payUnit: asString(r.payUnit) || DEFAULT_UNIT,
    courseName: asString(r.courseName),
    sessionCount: asNumber(r.sessionCount),
    remark: asString(r.remark),
    endsAt: serviceTime(r.endTime),
  }
}

export function readSession(x: unknown): GroupSession | undefined {
  if (!isRecord(x)) return undefined
  return {
    id: idOf(x.id),
    leaderName: asString(x.leaderName),
    leaderAvatar: asString(x.leaderAvatar),
    members: readMembers(x.members),
    groupSize: asNumber(x.groupSize),
    currentSize: asNumber(x.currentSize),
    groupPoints: x.groupPoints,
    payUnit: asString(asRecord(x.activity).payUnit),
    expiresAt: serviceTime(x.expireTime),
  }
}

export function readMyGroupBuy(x: unknown): MyGroupBuy | undefined {
  if (!isRecord(x)) return undefined
  // Name and cover are taken from the nested activity first and from the record itself only when
  // that gives an empty text.
  const activity: UnknownRecord = asRecord(x.activity)
  return {
    id: idOf(x.id),
    activityId: idOf(x.activityId),
    createTime: asString(x.createTime),
    status: asString(x.status),
    activityName: asString(activity.activityName) || asString(x.activityName),
    cover: asString(activity.cover) || asString(x.cover),
    payUnit: asString(activity.payUnit) || DEFAULT_UNIT,
    courseName: asString(x.courseName),
    groupPoints: x.groupPoints,
    groupSize: asNumber(x.groupSize),
    currentSize: asNumber(x.currentSize),
    members: readMembers(x.members),
  }
}

export const priceText = (value: number, unit: string): string => `${value} ${unit}`

export const activityPriceText = (a: Pick<GroupActivity, 'groupPrice' | 'payUnit'>): string => priceText(a.groupPrice, a.payUnit)

/** A session's own price when it has one above 0, else the activity's. */
export function sessionPrice(session: GroupSession, activity: GroupActivity): { value: number; unit: string } {
  const own = priceValue(session.groupPoints)
  // Value and unit fall back separately: a session with 500 points but no unit shows 500 in the
  // activity's unit, and one with 0 points shows the activity's price.
  return { value: own > 0 ? own : activity.groupPrice, unit: session.payUnit || activity.payUnit }
}

export const myGroupBuyPriceText = (record: MyGroupBuy): string => priceText(priceValue(record.groupPoints), record.payUnit)

/**
 * A group of 5 with 3 members lacks 2; one with more members than its size lacks 0, never a
 * negative number.
 */
export const missingMembers = (size: number, current: number): number => Math.max(0, size - current)

export type StatusAction = 'detail' | 'courses' | 'list'

export interface StatusView {
  text: string
  /**
   * Empty for a status without an entry in the table, which is neither progress, success nor
   * failure.
   */
  tone: 'progress' | 'success' | 'failed' | ''
  button: string
  action: StatusAction
}

const STATUS_VIEWS: Record<string, StatusView> = {
  '0': { text: '拼团中', tone: 'progress', button: '邀请好友', action: 'detail' },
  '1': { text: '拼团成功', tone: 'success', button: '去学习', action: 'courses' },
  '2': { text: '拼团失败', tone: 'failed', button: '重新拼团', action: 'list' },
  '3': { text: '成功-已授权', tone: 'success', button: '查看详情', action: 'list' },
}

/**
 * A status such as "9" has no entry and gets neutral wording, with the list as its action.
 */
export const statusView = (status: string): StatusView => STATUS_VIEWS[status] ?? { text: '未知', tone: '', button: '查看详情', action: 'list' }

/** "01:02:03" left until `end`, or null once it passed. */
export function clockLeft(end: number, now: number): string | null {
  // Whole seconds, rounded down, so the final 999 ms already count as passed and give null.
  const left = Math.floor((end - now) / 1000)
  if (left <= 0) return null
  const two = (n: number) => String(n).padStart(2, '0')
  // Hours are not wrapped into days: two days left read "48:00:00", and padStart leaves longer
  // numbers uncut.
  return `${two(Math.floor(left / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`
}

/** Days, hours, minutes and seconds left until `end`, all 0 once it passed. */
export function countdownParts(end: number, now: number): { days: number; hours: number; minutes: number; seconds: number } {
  // Held at 0 because a negative remainder would give negative parts; unlike clockLeft, a passed
  // end still gives a full result.
  const left = Math.max(0, Math.floor((end - now) / 1000))
  // Each part divides what the larger unit left over: 90,061 seconds give 1 day, 1 hour, 1 minute
  // and 1 second.
  return { days: Math.floor(left / 86400), hours: Math.floor((left % 86400) / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 }
}
