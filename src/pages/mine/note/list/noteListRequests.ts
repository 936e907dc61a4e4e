// The feed's first page, which start-up may ask for before the page's code has arrived when the
// address opens the feed: a link to it then waits one round trip less. The page's first load
// takes the call over; later loads send their own.
import { asArray, asRecord } from '@/core/parse'
import { listNote } from '@/api/noteList'
import type { Envelope } from '@/core/request'
import { getFirstImage } from '@/utils/noteImages'

export const NOTE_LIST_PATH = '/pages/mine/note/list'
export const PAGE_SIZE = 10

/** The feed's query as it opens: every subject, no search, approved notes only. */
export function firstNoteQuery() {
  return { pageSize: PAGE_SIZE, subjectId: '', title: '', status: '1' }
}

let early: Promise<Envelope> | null = null

/** Sends the first page now, and asks for the first card's cover as soon as the page is known. */
export function startNoteListEarly(fetchPicture: (url: string) => void): void {
  const call = listNote({ ...firstNoteQuery(), pageNum: 1 })
  early = call
  // A failure is toasted by the request function and seen again by the page that takes it.
  call.then(
    (res) => {
      const [first] = asArray(res.rows)
      if (first !== undefined) fetchPicture(getFirstImage(asRecord(first).images))
    },
    () => {},
  )
}

/** The first page start-up sent, once. */
export function takeEarlyNoteList(): Promise<Envelope> | null {
  const taken = early
  early = null
  return taken
}
