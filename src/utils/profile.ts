import { asId, asNumber, asString, isRecord, type UnknownRecord } from '@/core/parse'

export type Gender = '0' | '1' | '2'

/** The gender choices, in the order the editor offers them. */
export const GENDERS: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: '0', label: '男' },
  { value: '1', label: '女' },
  { value: '2', label: '保密' },
]

export function genderLabel(gender: unknown): string {
  return GENDERS.find((g) => g.value === asString(gender))?.label ?? '未知'
}

/** The student profile as the editor holds it: the service's whole record, its known fields read safely. */
export interface Profile extends UnknownRecord {
  id: string | number
  name: string
  nickname: string
  avatar: string
  phone: string
  gender: string
  birthday: string
  gradeId: string | number
  gradeName: string
  points: number
  faceUrl: string
}

export function emptyProfile(): Profile {
  return { id: '', name: '', nickname: '', avatar: '', phone: '', gender: '0', birthday: '', gradeId: '', gradeName: '', points: 0, faceUrl: '' }
}

/** Keeps every field the service sent (the editor sends the record back whole). */
export function readProfile(data: unknown): Profile {
  const raw = isRecord(data) ? data : {}
  return {
    ...raw,
    id: asId(raw.id),
    name: asString(raw.name),
    nickname: asString(raw.nickname),
    avatar: asString(raw.avatar),
    phone: asString(raw.phone),
    gender: asString(raw.gender),
    birthday: asString(raw.birthday),
    gradeId: asId(raw.gradeId),
    gradeName: asString(raw.gradeName),
    points: asNumber(raw.points, 0),
    faceUrl: asString(raw.faceUrl),
  }
}

export interface Grade {
  id: string | number
  name: string
}

export function readGrade(row: unknown): Grade | undefined {
  if (!isRecord(row)) return undefined
  const id = asId(row.id)
  return id === '' ? undefined : { id, name: asString(row.name) }
}
