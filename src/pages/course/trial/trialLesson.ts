import type { Id } from '@/api/types'
import { asBoolean, asId, asString, isRecord } from '@/core/parse'

export interface TrialCard {
  id: Id
  cover: string
  name: string
  gradeName: string
  subjectName: string
  teacherName: string
  activated: boolean
  expired: boolean
}

export interface TrialState {
  tag: string
  tagColor: string
  button: string
  /** The play mark for a lesson that plays, else the lock. */
  icon: 'play-circle-o' | 'lock'
  inactive: boolean
}

const flag = (x: unknown) => x === 1 || x === '1' || asBoolean(x)

export function readTrialCard(raw: unknown): TrialCard | undefined {
  if (!isRecord(raw)) return undefined
  const id = asId(raw.id)
  if (id === '') return undefined
  return {
    id,
    cover: asString(raw.cover),
    name: asString(raw.name),
    gradeName: asString(raw.gradeName),
    subjectName: asString(raw.subjectName),
    teacherName: asString(raw.teacherName),
    activated: flag(raw.activated),
    expired: flag(raw.expired),
  }
}

/**
 * The status tag and the button of a card. The red and the green are deep enough for the tag's
 * small white text to read (4.5:1), which brighter shades are not.
 */
export function trialState(card: Pick<TrialCard, 'activated' | 'expired'>): TrialState {
  if (card.expired) return { tag: '已过期', tagColor: '#c62828', button: '已过期', icon: 'lock', inactive: true }
  if (card.activated) return { tag: '已解锁', tagColor: '#137a2b', button: '立即试听', icon: 'play-circle-o', inactive: false }
  return { tag: '待激活', tagColor: 'rgba(0, 0, 0, 0.6)', button: '激活试听', icon: 'lock', inactive: true }
}
