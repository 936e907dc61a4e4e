import { getConfigBaseUrl } from '@/core/resource'
import { asRecord, asString } from '@/core/parse'
import { formatStudyDuration } from './studyDuration'

export const FALLBACK_AVATAR = '/static/logo.png'

export interface RankEntry {
  avatarUrl: string
  name: string
  durationText: string
  phone: string
  /** The signed-in student's own row: its name arrives whole. */
  mine: boolean
}

/** One ranking row as the screens show it. */
export function readRankEntry(raw: unknown): RankEntry {
  const row = asRecord(raw)
  return {
    avatarUrl: getConfigBaseUrl(row.avatar) || FALLBACK_AVATAR,
    name: asString(row.name),
    durationText: formatStudyDuration(row.totalDuration),
    phone: asString(row.phone),
    mine: row.mine === true,
  }
}
