/** One question of the demo bank, before it has ids. */
export interface BankQuestion {
  /** 1 single choice, 2 multiple choice, 3 true/false, 4 fill-in. */
  kind: 1 | 2 | 3 | 4
  difficulty: 1 | 2 | 3 | 4 | 5
  content: string
  options: string[]
  /** The answer text: "B", "A,C", "对" options answer as "A"/"B", or the fill-in text shown as the answer. */
  answer: string
  analysis: string
  /** A fill-in's other accepted forms, besides `answer`. */
  alsoAccepted?: string[]
  /** A fill-in whose case does not matter (English words). */
  ignoreCase?: boolean
  /** File names under server/practice/images. */
  images?: string[]
  analysisImages?: string[]
}

/** Questions filed under one knowledge point and, where a course teaches it, one chapter. */
export interface BankTopic {
  knowledge: string
  /** Title of the chapter of a course of the same grade and subject. */
  chapter?: string
  questions: BankQuestion[]
}

type Level = BankQuestion['difficulty']
type Extra = Pick<BankQuestion, 'images' | 'analysisImages'>
type FillExtra = Extra & Pick<BankQuestion, 'alsoAccepted' | 'ignoreCase'>

const LETTERS = 'ABCDEFGH'

/** A single choice; the right option by position. */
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
export function fill(content: string, answer: string, analysis: string, difficulty: Level = 2, extra: FillExtra = {}): BankQuestion {
  return { kind: 4, difficulty, content, options: [], answer, analysis, ...extra }
}

/** An English fill-in: any case is right. */
export function word(content: string, answer: string, analysis: string, difficulty: Level = 2, alsoAccepted: string[] = []): BankQuestion {
  return fill(content, answer, analysis, difficulty, { ignoreCase: true, ...(alsoAccepted.length ? { alsoAccepted } : {}) })
}

export function topic(knowledge: string, ...questions: BankQuestion[]): BankTopic {
  return { knowledge, questions }
}

/** A knowledge point taught in one chapter, named by its title. */
export function lesson(chapter: string, knowledge: string, ...questions: BankQuestion[]): BankTopic {
  return { knowledge, chapter, questions }
}

/** A stable number from a text, to place a right option without writing its letter down. */
function placeOf(text: string, slots: number): number {
  let h = 7
  for (const ch of text) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0
  return h % slots
}

/** A single choice given as the right option and the wrong ones; the right one lands at a stable place. */
export function pick(content: string, right: string, wrong: string[], analysis: string, difficulty: Level = 2, extra: Extra = {}): BankQuestion {
  const at = placeOf(content, wrong.length + 1)
  const options = [...wrong.slice(0, at), right, ...wrong.slice(at)]
  return single(content, options, at, analysis, difficulty, extra)
}

/** A multiple choice given as the right options and the wrong ones, mixed at stable places. */
export function picks(content: string, right: string[], wrong: string[], analysis: string, difficulty: Level = 3, extra: Extra = {}): BankQuestion {
  const options = [...right, ...wrong].map((text, i) => ({ text, key: placeOf(`${content}|${text}`, 9973) * 10 + i })).sort((a, b) => a.key - b.key)
  const texts = options.map((o) => o.text)
  return multiple(content, texts, right.map((r) => texts.indexOf(r)), analysis, difficulty, extra)
}
