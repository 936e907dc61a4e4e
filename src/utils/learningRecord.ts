import type { LearningRecord } from '@/api/course'
import type { Id } from '@/api/types'

/** A chapter counts as finished from this share watched. */
export const FINISHED_FROM_PERCENT = 95

/** The share of the video watched, in percent with two decimals; 0 while the length is unknown. */
export function watchedPercent(lastPosition: number, videoDuration: number): number {
  if (!(videoDuration > 0) || !(lastPosition > 0)) return 0
  const percent = Math.min(100, (lastPosition / videoDuration) * 100)
  return Math.round(percent * 100) / 100
}

/** What a player sends about the piece it plays. */
export function learningRecord(courseId: Id, chapterId: Id, lastPosition: number, videoDuration: number): LearningRecord {
  const progress = watchedPercent(lastPosition, videoDuration)
  return {
    courseId,
    chapterId,
    lastPosition: Math.max(0, Math.floor(lastPosition)),
    progress,
    status: progress >= FINISHED_FROM_PERCENT ? '1' : '0',
  }
}

/** A percentage from the service as the screens show it: at most two decimals, 0 when absent. */
export function percentText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  if (!Number.isFinite(n)) return '0'
  return String(Math.round(Math.min(100, Math.max(0, n)) * 100) / 100)
}

/** A seek target that leaves at least the last second to play, so a jump never lands on the end. */
export function clampBelowEnd(position: number, videoDuration: number): number {
  const target = Math.max(0, Math.floor(position))
  return videoDuration > 1 ? Math.min(target, Math.floor(videoDuration) - 1) : target
}
