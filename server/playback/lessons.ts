// What a student may play, and where: the video addresses go only to whoever may watch, and
// each carries its own expiry.
import type { FastifyRequest } from 'fastify'
import type { CourseDetail } from '../catalogue/store.ts'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { faceVerifiedSince } from '../face/store.ts'
import { entitlementOf } from '../catalogue/store.ts'
import { chapterStates, courseStates, startPlaySessions } from './store.ts'
import { boundToDevice, deviceIdOf } from './devices.ts'
import { videoFile } from './videos.ts'

/** A passed face check opens a formal course's videos for this long. */
export const FACE_PASS_LASTS_MS = 10 * 60 * 1000
/** A chapter address outlasts a study session; the page fetches new ones when it opens again. */
export const CHAPTER_ADDRESS_LIFETIME_MS = 4 * 60 * 60 * 1000
/** A trial address is asked for on every start of the player. */
export const TRIAL_ADDRESS_LIFETIME_MS = 10 * 60 * 1000

export const percent = (hundredths: number) => hundredths / 100
/** A course's share reads as whole percent: "上次学至 23%", not 23.21 %. */
export const wholePercent = (hundredths: number) => Math.floor(hundredths / 100)

/** Whether playing the course's chapters asks for a face check: a formal course opened by code. */
export function needsFaceCheck(course: { isTrial: string; accessModes?: string }): boolean {
  const modes = (course.accessModes ?? 'code').split(',').map((m) => m.trim())
  return course.isTrial !== '0' && modes.includes('code')
}

export async function chapterVideos(db: Db, chapterIds: readonly number[]): Promise<Map<number, string>> {
  if (chapterIds.length === 0) return new Map()
  const rows = await db.selectFrom('chapter_videos').select(['chapter_id', 'file']).where('chapter_id', 'in', [...chapterIds]).execute()
  return new Map(rows.filter((r) => videoFile(r.file)).map((r) => [r.chapter_id, r.file]))
}

export async function courseVideo(db: Db, courseId: number): Promise<string | null> {
  const row = await db.selectFrom('course_videos').select('file').where('course_id', '=', courseId).executeTakeFirst()
  return row && videoFile(row.file) ? row.file : null
}

export interface Viewer {
  studentId: number | null
  now: number
}

/**
 * Whether the open course may play on the device the request names. A trial lesson plays only on
 * the device its key is bound to; a formal course opened by a code only on a device bound to that
 * code. A course opened otherwise (bought, shared) is bound to no device.
 */
async function playsOnThisDevice(ctx: ServiceContext, request: FastifyRequest, detail: CourseDetail, studentId: number, now: number): Promise<boolean> {
  const deviceId = deviceIdOf(request)
  if (detail.isTrial === '0') return deviceId !== null && boundToDevice(ctx.db, studentId, detail.id, deviceId, '1', now)
  const { source } = await entitlementOf(ctx.db, studentId, detail.id, now)
  if (source !== 'code') return true
  return deviceId !== null && boundToDevice(ctx.db, studentId, detail.id, deviceId, '0', now)
}

/**
 * The course detail with the viewer's state: the course's share and last chapter, each chapter's
 * share and position, and an address for exactly the chapters he may play now: free ones, and in
 * an open course all of them, once a formal course's face check has passed in the last minutes.
 * A course held on other devices reads as not activated here, so that the page leads to the
 * activation that binds this one. Each address handed to a student starts his play session.
 */
export async function withCourseState(ctx: ServiceContext, request: FastifyRequest, detail: CourseDetail, viewer: Viewer) {
  const { studentId, now } = viewer
  const held = detail.activated && !detail.expired
  const onThisDevice = held && studentId !== null ? await playsOnThisDevice(ctx, request, detail, studentId, now) : false
  const open = held && onThisDevice
  const facePassed =
    studentId !== null && open && needsFaceCheck(detail) ? await faceVerifiedSince(ctx.db, studentId, now - FACE_PASS_LASTS_MS) : false
  const mayPlayAll = open && (!needsFaceCheck(detail) || facePassed)
  // A trial lesson's free outline is no way round its one device.
  const mayPlayFree = detail.isTrial !== '0' || open
  const files = await chapterVideos(
    ctx.db,
    detail.chapters.map((c) => c.id),
  )
  const playable = detail.chapters.filter((c) => files.has(c.id) && ((c.isFree && mayPlayFree) || mayPlayAll)).map((c) => c.id)
  if (studentId !== null) await startPlaySessions(ctx.db, studentId, detail.id, playable, now, CHAPTER_ADDRESS_LIFETIME_MS)
  const chapters = studentId === null ? new Map() : await chapterStates(ctx.db, studentId, detail.id)
  const course = studentId === null ? undefined : (await courseStates(ctx.db, studentId, [detail.id])).get(detail.id)
  return {
    ...detail,
    ...(held && !onThisDevice ? { activated: false, isActivated: false } : {}),
    progress: course ? wholePercent(course.progressHundredths) : 0,
    ...(course ? { lastChapterId: course.lastChapterId } : {}),
    chapters: detail.chapters.map(({ videoUrl: _stored, ...chapter }) => {
      const file = files.get(chapter.id)
      const state = chapters.get(chapter.id)
      return {
        ...chapter,
        progress: state ? percent(state.progressHundredths) : 0,
        lastPosition: state?.lastPosition ?? 0,
        ...(file && playable.includes(chapter.id) ? { videoUrl: ctx.media.address(request, file, CHAPTER_ADDRESS_LIFETIME_MS) } : {}),
      }
    }),
  }
}
