import { request, type Envelope } from '@/core/request'
import type { Field, PageQuery } from './types'

export interface NoteListQuery extends PageQuery {
  subjectId?: Field
  title?: Field
  status?: Field
}

export function listNote(query: NoteListQuery): Promise<Envelope> {
  return request({ url: '/interaction/note/list', method: 'get', params: query })
}
