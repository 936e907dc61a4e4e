/*
 * Turns the service's untyped lesson data into a TrialLesson with each field filled, and words the
 * failure of a play attempt. readTrialLesson accepts any value, and emptyLesson sends an empty
 * record down the same path, so the screen holds a complete lesson before the first answer.
 * failureText depends on nothing but its two arguments; the caller keeps the attempt count.
 */
import type { Id } from '@/api/types'
import { asBoolean, asId, asList, asNumber, asRecord, asString, isRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'

export interface TrialChapter {
  title: string
  duration: string
  progress: number
}

export interface TrialLesson {
  id: Id
  cover: string
  name: string
  gradeName: string
  teacherName: string
  teacherAvatar: string
  intro: string
  teacherInfo: string
  activated: boolean
  expired: boolean
  progress: number
  /** Seconds where the student stopped, as the service keeps it. */
  lastPosition: number
  chapters: TrialChapter[]
}

/**
 * Tests 1 and '1' itself, so those two count as true whatever asBoolean makes of them.
 */
const flag = (x: unknown) => x === 1 || x === '1' || asBoolean(x)

export function emptyLesson(): TrialLesson {
  return readTrialLesson({})
}

/**
 * Negative progress and positions become 0, and a position is cut to whole seconds: 42.9 gives 42.
 * Progress has no upper limit here.
 */
export function readTrialLesson(data: unknown): TrialLesson {
  const raw = asRecord(data)
  const teacher = asRecord(raw.teacher)
  return {
    id: asId(raw.id),
    cover: asString(raw.cover),
    name: asString(raw.name),
    gradeName: asString(raw.gradeName),
    teacherName: asString(raw.teacherName),
    // The teacher record's avatar wins over the flat field.
    teacherAvatar: getConfigBaseUrl(teacher.avatar) || getConfigBaseUrl(raw.teacherAvatar) || '/static/logo.png',
    intro: asString(raw.intro),
    teacherInfo: asString(raw.teacherInfo),
    activated: flag(raw.activated),
    expired: flag(raw.expired),
    progress: Math.max(0, asNumber(raw.progress)),
    lastPosition: Math.max(0, Math.floor(asNumber(raw.lastPosition))),
    chapters: asList(raw.chapters, (c) =>
      isRecord(c) ? { title: asString(c.title), duration: asString(c.duration), progress: Math.max(0, asNumber(c.progress)) } : undefined,
    ),
  }
}

/** Failure texts: after this many failed attempts in a row they ask the student to try later. */
export const MAX_PLAY_ATTEMPTS = 3

export type PlayFailure = 'address' | 'stall' | 'player'

/**
 * The count includes the attempt that just failed: 2 still invites a retry, while 3 reaches the
 * limit and asks for patience.
 */
export function failureText(kind: PlayFailure, attempts: number): string {
  const exhausted = attempts >= MAX_PLAY_ATTEMPTS
  if (kind === 'address') return exhausted ? '多次加载失败，请稍后再试' : '加载失败，点击重试'
  if (kind === 'stall') return exhausted ? '视频持续无响应，请稍后再试' : '视频加载超时，点击重试'
  return exhausted ? '视频多次加载失败，请稍后再试' : '视频加载失败，点击重试'
}

