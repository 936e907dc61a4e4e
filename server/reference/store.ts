import type { Db } from '../db/index.ts'

export async function listStages(db: Db) {
  return db.selectFrom('school_stages').select(['id', 'name', 'code']).orderBy('sort').orderBy('id').execute()
}

export async function listGrades(db: Db, stageCode: string | null) {
  let query = db.selectFrom('grades').select(['id', 'name', 'stage_code as type', 'sort'])
  if (stageCode !== null) query = query.where('stage_code', '=', stageCode)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function listSubjects(db: Db, gradeId: number | null) {
  let query = db.selectFrom('subjects').select(['id', 'name', 'grade_id as gradeId'])
  if (gradeId !== null) query = query.where('grade_id', '=', gradeId)
  return query.orderBy('grade_id').orderBy('sort').orderBy('id').execute()
}

export async function gradeExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('grades').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
