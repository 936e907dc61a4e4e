import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Id, PageQuery } from './types'

// The feed's call in a module of its own: start-up sends it for a link to the feed, and takes
// in nothing else of this file.
export { listNote, type NoteListQuery } from './noteList'

export interface NoteDraft {
  title: string
  subjectId: Id | null
  content: string
  /** A JSON text: the list of stored image paths. */
  images: string
}

export interface NoteUpdate extends NoteDraft {
  id: Id
}

export interface NoteComment {
  noteId: Id
  content: string
}

export interface NoteReport {
  noteId: Id
  /** null when the note itself is reported. */
  commentId: Id | null
  reason: string
  detail: string
}

export function getNote(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/note/' + pathSegment(id), method: 'get' })
}

export function publishNote(record: NoteDraft): Promise<Envelope> {
  return request({ url: '/interaction/note/publish', method: 'post', data: record })
}

export function updateNote(record: NoteUpdate): Promise<Envelope> {
  return request({ url: '/interaction/note', method: 'put', data: record })
}

export function delNote(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/note/' + pathSegment(id), method: 'delete' })
}

/** The service toggles the like. */
export function likeNote(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/note/like/' + pathSegment(id), method: 'post' })
}

/** The service toggles the collection. */
export function collectNote(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/note/collect/' + pathSegment(id), method: 'post' })
}

export function addComment(record: NoteComment): Promise<Envelope> {
  return request({ url: '/interaction/note/comment', method: 'post', data: record })
}

export function reportNote(record: NoteReport): Promise<Envelope> {
  return request({ url: '/interaction/note/report', method: 'post', data: record })
}

export function listMyNote(query: PageQuery): Promise<Envelope> {
  return request({ url: '/interaction/note/myList', method: 'get', params: query })
}

export function listCollectedNote(query: PageQuery): Promise<Envelope> {
  return request({ url: '/interaction/note/collected', method: 'get', params: query })
}

/** Takes the note out of the collection; unlike `collectNote` it never collects. */
export function uncollectNote(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/note/collect/' + pathSegment(id), method: 'delete' })
}
