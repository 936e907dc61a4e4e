import { asId, asNumber, asRecord, asString } from '@/core/parse'

/** What the service tells of a share: the course, who shares it, and the sharer's reward. */
export interface ShareInfo {
  courseId: string | number
  courseName: string
  courseCover: string
  sharerName: string
  sharePoints: number
}

export function readShareInfo(data: unknown): ShareInfo {
  const info = asRecord(data)
  return {
    courseId: asId(info.courseId),
    courseName: asString(info.courseName),
    courseCover: asString(info.courseCover),
    sharerName: asString(info.sharerName),
    sharePoints: asNumber(info.sharePoints, 0),
  }
}
