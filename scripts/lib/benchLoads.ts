// The paired loads of the bench and their floors: the reads every student makes, and the progress
// write every watching student sends, each as the app sends it and accepted by the service.
import type { BenchStudents } from './benchStudents.ts'
import { type LoadSpec, type Sent, idempotencyKey } from './pairedLoad.ts'
import { ceiling, floor } from './pairs.ts'

// The hot courses exactly as the home page asks for them, the list every student opens first.
export const HOME_HOT_COURSES = '/app-api/course/course/list?pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc'
export const GET_INFO = '/app-api/getInfo'
export const PRACTICE_QUESTIONS = '/app-api/course/question/practice?type=random&count=10'
export const PROGRESS_WRITE = '/app-api/course/learning-record'

export type Backend = 'SQLite' | 'PostgreSQL'

/** Each call signs the next request in by the next bench student. */
export function rotatingTokens(tokens: readonly string[]): () => Sent {
  let next = 0
  return () => ({ headers: { authorization: `Bearer ${tokens[next++ % tokens.length]}` } })
}

/**
 * Progress reports of many students each playing a free chapter over and over: the position is
 * where a player started with the session would be now, so it advances with the wall time and the
 * service credits it, and every report carries its own key as the phone's do.
 */
export function progressReports(students: BenchStudents): () => Sent {
  let next = 0
  return () => {
    const piece = students.pieces[next++ % students.pieces.length]
    const lastPosition = Math.max(0, Math.floor((Date.now() - piece.startedAt) / 1000)) % piece.seconds
    return {
      headers: { authorization: `Bearer ${piece.token}`, 'content-type': 'application/json', 'idempotency-key': idempotencyKey() },
      body: JSON.stringify({ courseId: piece.courseId, chapterId: piece.chapterId, lastPosition, progress: Math.floor((100 * lastPosition) / piece.seconds), status: '0' }),
    }
  }
}

export function pairedLoads(backend: Backend, students: BenchStudents): LoadSpec[] {
  const tokens = students.students.map((s) => s.token)
  return [
    { name: 'getInfo (signed in)', method: 'GET', path: GET_INFO, next: rotatingTokens(tokens), rpsFloor: null, p99Ceiling: null },
    { name: 'course list (home, hot, signed in)', method: 'GET', path: HOME_HOT_COURSES, next: rotatingTokens(tokens), rpsFloor: floor(0.25), p99Ceiling: null },
    { name: 'practice questions (10)', method: 'GET', path: PRACTICE_QUESTIONS, next: rotatingTokens(tokens), rpsFloor: floor(0.25), p99Ceiling: null },
    {
      name: 'lesson progress write',
      method: 'POST',
      path: PROGRESS_WRITE,
      next: progressReports(students),
      rpsFloor: floor(backend === 'SQLite' ? 0.25 : 0.15),
      p99Ceiling: ceiling(10),
    },
  ]
}
