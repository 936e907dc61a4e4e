// The question bank changes rarely, and every change of a question or a subject moves the bank's
// version on (triggers, see the migrations). A process keeps, per filter, the ids of the matching
// questions and the rows it has loaded, each read together with the version they belong to, and
// uses them only while the bank still stands at that version: a draw never serves a question
// changed or removed since. The hand-out checks the version in its transaction, and a draw from a
// bank that moved on is redone.
import { sql, type RawBuilder } from 'kysely'
import { compiledPerShape } from '../db/compiledOnce.ts'
import { batched } from '../db/batched.ts'
import { isPostgres, type Db } from '../db/index.ts'
import { handOutQuestions, handOutsTogether, type Draw, type HandedOut, type PracticeHandout } from './handouts.ts'
import { bankVersion, drawQuestions, questionColumns, shuffled, type QuestionFilter, type QuestionRow } from './store.ts'

/** Ids kept over all filters, at the most: a client picks the filters. */
export const MAX_KEPT_IDS = 1_000_000
export const MAX_KEPT_ROWS = 20_000
/** Draws from a bank found changed that are redone before drawing the uncached way. */
const TRIES = 3

/** The ids matching one filter, by difficulty. */
type Candidates = Map<number, number[]>

// The default practice's grade is the student's own, read as it stands, with the version: the reads
// of one turn in one statement (on PostgreSQL one round trip instead of one each).
type GradeRow = { student: number | string; version: number | string; grade: number | string | null }
const gradeColumns = sql`a.student, (SELECT v.version FROM question_bank_version v WHERE v.id = 1) AS version,
  coalesce((SELECT st.grade_id FROM students st WHERE st.id = a.student), (SELECT g.id FROM grades g ORDER BY g.sort, g.id LIMIT 1)) AS grade`
const grades = compiledPerShape<GradeRow>()
const gradesOnServer = (students: readonly number[]) => sql<GradeRow>`SELECT ${gradeColumns} FROM unnest(CAST(${students} AS integer[])) AS a(student)`
const gradesInSqlite = (students: string) =>
  sql<GradeRow>`SELECT ${gradeColumns} FROM (SELECT CAST(j.value AS integer) AS student FROM json_each(${students}) j) AS a`

function versionAndGrades(db: Db): (studentId: number) => Promise<{ version: number; grade: number | null } | undefined> {
  return batched(async (students: number[]) => {
    const listed = JSON.stringify(students)
    const rows = isPostgres(db) ? await grades(db, 'many', [students], () => gradesOnServer(students)) : await grades(db, 'many', [listed], () => gradesInSqlite(listed))
    return new Map(rows.map((row) => [Number(row.student), { version: Number(row.version), grade: row.grade === null ? null : Number(row.grade) }]))
  })
}

const CURRENT_VERSION = sql`(SELECT bv.version FROM question_bank_version bv WHERE bv.id = 1)`

function conditions(filter: QuestionFilter): RawBuilder<unknown>[] {
  const list: RawBuilder<unknown>[] = []
  const inList = (column: string, ids: readonly number[]) => sql`${sql.ref(column)} IN (${sql.join([...ids])})`
  if (filter.gradeId !== undefined) list.push(sql`d.grade_id = ${filter.gradeId}`)
  if (filter.subjectId !== undefined) list.push(sql`d.subject_id = ${filter.subjectId}`)
  if (filter.courseId !== undefined) list.push(sql`d.course_id = ${filter.courseId}`)
  if (filter.chapterIds?.length) list.push(inList('d.chapter_id', filter.chapterIds))
  if (filter.knowledgeIds?.length) list.push(inList('d.knowledge_id', filter.knowledgeIds))
  if (filter.difficulties?.length) list.push(inList('d.difficulty', filter.difficulties))
  return list
}

/** The ids matching the filter and the version they were read at, in one statement. */
async function loadCandidates(db: Db, filter: QuestionFilter): Promise<{ version: number; candidates: Candidates }> {
  const where = conditions(filter)
  const { rows } = await sql<{ id: number | null; difficulty: number | null; version: number | string | null }>`
    SELECT d.id, d.difficulty, NULL AS version FROM questions d ${where.length > 0 ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}
    UNION ALL SELECT NULL, NULL, ${CURRENT_VERSION}`.execute(db)
  const candidates: Candidates = new Map()
  let version = NaN
  for (const row of rows) {
    if (row.id === null || row.difficulty === null) {
      version = Number(row.version)
      continue
    }
    const list = candidates.get(row.difficulty)
    if (list) list.push(row.id)
    else candidates.set(row.difficulty, [row.id])
  }
  return { version, candidates }
}

/** The rows of these ids, each with the version it was read at. */
async function loadRows(db: Db, ids: readonly number[]): Promise<Array<QuestionRow & { bank_version: number | string }>> {
  const { rows } = await sql<QuestionRow & { bank_version: number | string }>`
    SELECT ${questionColumns}, ${CURRENT_VERSION} AS bank_version
    FROM questions q JOIN subjects s ON s.id = q.subject_id WHERE q.id IN (${sql.join([...ids])})`.execute(db)
  return rows
}

/** `k` distinct indices below `n`, every set of them equally likely (Floyd's sampling). */
function sampleIndices(n: number, k: number): number[] {
  const picked = new Set<number>()
  for (let j = n - k; j < n; j++) {
    const t = Math.floor(Math.random() * (j + 1))
    picked.add(picked.has(t) ? j : t)
  }
  return [...picked]
}

/** Up to `k` ids drawn at random from the lists taken as one. */
function drawFrom(lists: readonly number[][], k: number): number[] {
  const n = lists.reduce((sum, list) => sum + list.length, 0)
  return sampleIndices(n, Math.min(n, Math.max(0, k))).map((index) => {
    let i = index
    for (const list of lists) {
      if (i < list.length) return list[i]
      i -= list.length
    }
    throw new Error('drawFrom: index out of range')
  })
}

/**
 * Up to `limit` ids, in random order: those of the `preferred` difficulties first, the others
 * only to fill up, as `drawnIds` draws them in the database.
 */
export function drawIds(candidates: Candidates, limit: number, preferred: readonly number[] = []): number[] {
  const wanted = new Set(preferred)
  const first = [...candidates].filter(([difficulty]) => wanted.has(difficulty)).map(([, ids]) => ids)
  const rest = [...candidates].filter(([difficulty]) => !wanted.has(difficulty)).map(([, ids]) => ids)
  const count = Math.max(1, Math.floor(limit))
  const drawn = drawFrom(first, count)
  return shuffled([...drawn, ...drawFrom(rest, count - drawn.length)])
}

const sortedKey = (ids: readonly number[] | undefined) => [...(ids ?? [])].sort((a, b) => a - b).join(',')
const filterKey = (f: QuestionFilter) =>
  [f.gradeId, f.subjectId, f.courseId].map((v) => v ?? '').join(':') + `|${sortedKey(f.chapterIds)}|${sortedKey(f.knowledgeIds)}|${sortedKey(f.difficulties)}`

export interface BankCache {
  /** Draws a practice and hands it out (see `Draw`; the default practice's grade is read fresh). */
  drawHandedOut(draw: Draw, handout: PracticeHandout, day: string): Promise<HandedOut>
}

export function bankCache(db: Db): BankCache {
  // Everything kept was read at `version`.
  let version: number | null = null
  const filters = new Map<string, Candidates>()
  let keptIds = 0
  const rows = new Map<number, QuestionRow>()
  const handOutAtVersion = handOutsTogether(db)
  const versionAndGrade = versionAndGrades(db)

  /** The bank stands at `seen`, as a statement just read it. */
  function observe(seen: number): void {
    if (seen === version) return
    filters.clear()
    rows.clear()
    keptIds = 0
    version = seen
  }

  /** The candidates of the filter at `expected`; null when the bank is no longer there. */
  async function candidatesFor(filter: QuestionFilter, expected: number): Promise<Candidates | null> {
    const key = filterKey(filter)
    const kept = version === expected ? filters.get(key) : undefined
    if (kept) return kept
    const loaded = await loadCandidates(db, filter)
    observe(loaded.version)
    if (loaded.version !== expected) return null
    let size = 0
    for (const ids of loaded.candidates.values()) size += ids.length
    if (keptIds + size > MAX_KEPT_IDS || filters.size >= 256) {
      filters.clear()
      keptIds = 0
    }
    filters.set(key, loaded.candidates)
    keptIds += size
    return loaded.candidates
  }

  /** The rows of the ids at `expected`, in their order; null when the bank is no longer there. */
  async function rowsFor(ids: readonly number[], expected: number): Promise<QuestionRow[] | null> {
    const missing = version === expected ? ids.filter((id) => !rows.has(id)) : [...ids]
    if (missing.length > 0) {
      const loaded = await loadRows(db, missing)
      const seen = loaded.length > 0 ? Number(loaded[0].bank_version) : NaN
      // A drawn id without its row was removed: the bank changed.
      if (loaded.length !== missing.length || loaded.some((row) => Number(row.bank_version) !== expected)) {
        if (!Number.isNaN(seen)) observe(seen)
        return null
      }
      observe(expected)
      if (rows.size + loaded.length > MAX_KEPT_ROWS) rows.clear()
      for (const { bank_version: _version, ...row } of loaded) rows.set(row.id, row)
    }
    return ids.map((id) => rows.get(id)).filter((row): row is QuestionRow => row !== undefined)
  }

  async function drawOnce(draw: Draw, handout: PracticeHandout, day: string): Promise<HandedOut | null> {
    let filter = draw.filter
    let expected: number
    if (filter.gradeOfStudent !== undefined) {
      const read = await versionAndGrade(filter.gradeOfStudent)
      if (!read) return null
      observe((expected = read.version))
      if (read.grade === null) return { rows: [], quotaSpent: false }
      const { gradeOfStudent: _student, ...rest } = filter
      filter = { ...rest, gradeId: read.grade }
    } else if (version === null) {
      const [read] = await bankVersion(db)
      if (!read) return null
      observe((expected = Number(read.version)))
    } else {
      expected = version
    }
    const candidates = await candidatesFor(filter, expected)
    if (candidates === null) return null
    const ids = drawIds(candidates, draw.limit, draw.preferred)
    if (ids.length === 0) {
      // None to draw from a bank that may have been filled since: say so only of the bank as it stands.
      const [read] = await bankVersion(db)
      return read && Number(read.version) === expected ? { rows: [], quotaSpent: false } : null
    }
    const drawn = await rowsFor(ids, expected)
    if (drawn === null) return null
    const answer = await handOutAtVersion({ ...handout, questionIds: ids }, day, expected)
    if (answer.version !== expected) {
      observe(answer.version)
      return null
    }
    return { rows: drawn, quotaSpent: answer.id === null }
  }

  return {
    async drawHandedOut(draw, handout, day) {
      for (let attempt = 0; attempt < TRIES; attempt++) {
        const answer = await drawOnce(draw, handout, day)
        if (answer !== null) return answer
      }
      // A bank changing under every try: draw in the database.
      return handOutQuestions(db, await drawQuestions(db, draw.filter, draw.limit, draw.preferred), handout, day)
    },
  }
}
