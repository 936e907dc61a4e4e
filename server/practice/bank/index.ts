/*
 * Assembles the demo questions for a grade and subject from hand-written and generated banks and
 * strips repeated question texts.
 */
import { GRADE8 } from './grade8.ts'
import { JUNIOR } from './junior.ts'
import { mathTopics } from './math.ts'
import { MORE } from './more.ts'
import { PRIMARY } from './primary.ts'
import { SENIOR } from './senior.ts'
import type { BankTopic } from './types.ts'

export type { BankQuestion, BankTopic } from './types.ts'

const TEXT_BANKS = [PRIMARY, JUNIOR, SENIOR, MORE]

/** The demo questions of one grade's subject, grouped by knowledge point; a question text appears once. */
export function bankFor(gradeName: string, subjectName: string): BankTopic[] {
  const topics =
    gradeName === '初二'
      ? (GRADE8[subjectName] ?? [])
      : [...(subjectName === '数学' ? mathTopics(gradeName) : []), ...TEXT_BANKS.flatMap((bank) => bank[subjectName]?.[gradeName] ?? [])]
  // One set spans the topics of a call, so a text repeated under a later knowledge point stays
  // with the first. Topics emptied this way are dropped afterwards.
  const seen = new Set<string>()
  return topics
    .map((t) => ({
      ...t,
      questions: t.questions.filter((q) => {
        if (seen.has(q.content)) return false
        seen.add(q.content)
        return true
      }),
    }))
    .filter((t) => t.questions.length > 0)
}
