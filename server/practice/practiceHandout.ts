// A drawn practice handed out and written as the app gets it.
import { refuse } from '../envelope.ts'
import type { BankCache } from './bankCache.ts'
import { DEFAULT_EXAM_TOTAL, type Draw } from './handouts.ts'
import { questionsJson } from './questionJson.ts'

/** A signed-in account without a student. */
export const NO_STUDENT_INFO = () => refuse(403, '当前账号没有学生信息')

export interface PracticeAsk {
  studentId: number
  draw: Draw
  type: string
  now: number
  day: string
  /** The service's address as the request reached it, for the picture links. */
  base: string
}

/** The answer's bytes, or null when the day's quota refused the hand-out (nothing recorded then). */
export async function practiceHandout(bank: BankCache, ask: PracticeAsk): Promise<Buffer | null> {
  const { studentId, type, now } = ask
  const handout = { studentId, type, totalScore: type === 'exam' ? DEFAULT_EXAM_TOTAL : null, now }
  const { rows, quotaSpent } = await bank.drawHandedOut(ask.draw, handout, ask.day)
  return quotaSpent ? null : questionsJson(rows, ask.base)
}
