// A student forging study time: many requests at once report whole videos watched and hand in
// practice claiming hours, for a few seconds of wall time. The bench prints what the service
// credited next to the wall time the forgery took.

export const FORGERY_WORKERS = 20
export const FORGERY_SECONDS = 5
// Bought with study coins, so it plays on any device and asks for no face check.
const COURSE_NAME = '全等三角形专题突破'

export interface ForgeryFigures {
  wallSeconds: number
  requests: number
  /** Lesson seconds and practice seconds the service credited during the run. */
  lessonSeconds: number
  practiceSeconds: number
  chaptersFinished: number
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown; rows?: unknown; total?: unknown }

function client(baseUrl: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  return async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> => {
    const response = await fetch(`${baseUrl}/app-api${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) })
    return (await response.json()) as Envelope
  }
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})
const list = (value: unknown): Array<Record<string, unknown>> => (Array.isArray(value) ? value.map(record) : [])

async function practiceSeconds(call: ReturnType<typeof client>): Promise<number> {
  let sum = 0
  for (let page = 1; ; page++) {
    const answer = await call('GET', `/course/record/list?pageNum=${page}&pageSize=100`)
    const rows = list(answer.rows)
    sum += rows.reduce((total, row) => total + Number(row.duration ?? 0), 0)
    if (rows.length < 100) return sum
  }
}

async function lessonSeconds(call: ReturnType<typeof client>): Promise<number> {
  return Number(record((await call('GET', '/course/learning-record/stats')).data).totalSeconds ?? 0)
}

export async function runForgery(baseUrl: string, token: string): Promise<ForgeryFigures> {
  const call = client(baseUrl, token)
  const found = list((await call('GET', `/course/course/list?name=${encodeURIComponent(COURSE_NAME)}`)).rows)[0]
  if (!found) throw new Error(`the forgery needs the course ${COURSE_NAME}`)
  const courseId = Number(found.id)
  const before = { lesson: await lessonSeconds(call), practice: await practiceSeconds(call) }

  const started = Date.now()
  // The one honest step: the course page, which hands out the addresses and starts the sessions.
  const chapters = list(record((await call('GET', `/course/course/${courseId}`)).data).chapters).map((c) => Number(c.id))
  let requests = 1
  const until = started + FORGERY_SECONDS * 1000
  const worker = async (n: number) => {
    for (let i = 0; Date.now() < until; i++) {
      if ((n + i) % 2 === 0) {
        // Every chapter at its end, then back at the start, so each report claims a whole video.
        const chapterId = chapters[(n + i) % chapters.length]
        await call('POST', '/course/learning-record', { courseId, chapterId, lastPosition: i % 4 < 2 ? 86_400 : 0, progress: 100, status: '1' })
      } else {
        const questions = list((await call('GET', '/course/question/practice?type=wrong_batch&ids=1,2,3')).data)
        const ids = questions.map((q) => Number(q.id))
        await call('POST', '/course/record', {
          title: '练习记录',
          type: 'wrong_batch',
          paperId: null,
          score: 100,
          duration: 86_400,
          resultData: JSON.stringify({ questions: ids, answers: questions.map((q) => q.answer ?? null) }),
        })
        requests++
      }
      requests++
    }
  }
  await Promise.all(Array.from({ length: FORGERY_WORKERS }, (_x, n) => worker(n)))
  const wallSeconds = (Date.now() - started) / 1000

  const detail = record((await call('GET', `/course/course/${courseId}`)).data)
  return {
    wallSeconds,
    requests,
    lessonSeconds: (await lessonSeconds(call)) - before.lesson,
    practiceSeconds: (await practiceSeconds(call)) - before.practice,
    chaptersFinished: list(detail.chapters).filter((c) => Number(c.progress ?? 0) >= 95).length,
  }
}

export function describeForgery(f: ForgeryFigures): string {
  // Lessons may run at double speed; practice one thing at a time.
  const within = f.lessonSeconds <= 2 * Math.ceil(f.wallSeconds) && f.practiceSeconds <= Math.ceil(f.wallSeconds)
  return [
    `wall ${f.wallSeconds.toFixed(1)} s`,
    `${f.requests} requests`,
    `credited lessons ${f.lessonSeconds} s`,
    `practice ${f.practiceSeconds} s`,
    `chapters finished ${f.chaptersFinished}`,
    within ? 'within the wall time' : 'OVER THE WALL TIME',
  ].join(', ')
}
