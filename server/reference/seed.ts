import type { Db } from '../db/index.ts'
import { followGivenIds } from '../db/dialect.ts'

export const STAGES = [
  { id: 1, name: '小学', code: 'primary' },
  { id: 2, name: '初中', code: 'junior' },
  { id: 3, name: '高中', code: 'senior' },
] as const

export const GRADES: ReadonlyArray<{ name: string; stage: string }> = [
  ...['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'].map((name) => ({ name, stage: 'primary' })),
  ...['初一', '初二', '初三'].map((name) => ({ name, stage: 'junior' })),
  ...['高一', '高二', '高三'].map((name) => ({ name, stage: 'senior' })),
]

export function subjectsOf(gradeIndex: number): string[] {
  if (gradeIndex < 2) return ['语文', '数学', '英语', '道德与法治']
  if (gradeIndex < 6) return ['语文', '数学', '英语', '科学', '道德与法治']
  if (gradeIndex === 6) return ['语文', '数学', '英语', '道德与法治', '历史', '地理', '生物']
  if (gradeIndex === 7) return ['语文', '数学', '英语', '物理', '道德与法治', '历史', '地理', '生物']
  if (gradeIndex === 8) return ['语文', '数学', '英语', '物理', '化学', '道德与法治', '历史']
  return ['语文', '数学', '英语', '物理', '化学', '生物', '思想政治', '历史', '地理']
}

/** The three school stages, their twelve grades and each grade's subjects. */
export async function seedReference(db: Db): Promise<void> {
  await db
    .insertInto('school_stages')
    .values(STAGES.map((s, i) => ({ id: s.id, name: s.name, code: s.code, sort: i + 1 })))
    .execute()
  await db
    .insertInto('grades')
    .values(GRADES.map((g, i) => ({ id: i + 1, name: g.name, stage_code: g.stage, sort: i + 1 })))
    .execute()
  await followGivenIds(db, 'school_stages')
  await followGivenIds(db, 'grades')
  await db
    .insertInto('subjects')
    .values(GRADES.flatMap((_g, i) => subjectsOf(i).map((name, j) => ({ name, grade_id: i + 1, sort: j + 1 }))))
    .execute()
}
