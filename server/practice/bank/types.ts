/** One question of the demo bank, before it has ids. */
export interface BankQuestion {
  /** 1 single choice, 2 multiple choice, 3 true/false, 4 fill-in. */
  kind: 1 | 2 | 3 | 4
  difficulty: 1 | 2 | 3 | 4 | 5
  content: string
  options: string[]
  /** The answer text: "B", "A,C", "对" options answer as "A"/"B", or the fill-in text. */
  answer: string
  analysis: string
  /** Points in an exam. */
  examScore?: number
  /** File names under server/practice/images. */
  images?: string[]
  analysisImages?: string[]
}

/** Questions filed under one knowledge point. */
export interface BankTopic {
  knowledge: string
  questions: BankQuestion[]
}

type Level = BankQuestion['difficulty']
type Extra = Pick<BankQuestion, 'examScore' | 'images' | 'analysisImages'>

const LETTERS = 'ABCDEFGH'

/** A single choice; `answer` is the right option's text, placed where `at` says. */
export function single(content: string, options: string[], answerIndex: number, analysis: string, difficulty: Level = 2, extra: Extra = {}): BankQuestion {
  return { kind: 1, difficulty, content, options, answer: LETTERS[answerIndex], analysis, ...extra }
}

/** A multiple choice; the right options by position. */
export function multiple(content: string, options: string[], answerIndexes: number[], analysis: string, difficulty: Level = 3, extra: Extra = {}): BankQuestion {
  const answer = [...answerIndexes]
    .sort((a, b) => a - b)
    .map((i) => LETTERS[i])
    .join(',')
  return { kind: 2, difficulty, content, options, answer, analysis, ...extra }
}

/** A true/false judgement: the options read "正确" and "错误". */
export function judge(content: string, isTrue: boolean, analysis: string, difficulty: Level = 1, extra: Extra = {}): BankQuestion {
  return { kind: 3, difficulty, content, options: ['正确', '错误'], answer: isTrue ? 'A' : 'B', analysis, ...extra }
}

/** A fill-in: the student types the answer text. */
export function fill(content: string, answer: string, analysis: string, difficulty: Level = 2, extra: Extra = {}): BankQuestion {
  return { kind: 4, difficulty, content, options: [], answer, analysis, ...extra }
}

export function topic(knowledge: string, ...questions: BankQuestion[]): BankTopic {
  return { knowledge, questions }
}
