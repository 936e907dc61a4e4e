/*
 * Gives an operator the commands to list waiting notes and to approve or reject one. Each command
 * checks its arguments, leaves the database work to the store and reports through print. The
 * returned number is the exit status: 0 when done, 1 when the note is not waiting, 2 for a bad id.
 */
import type { OpsGroup } from '../ops/commands.ts'
import { APPROVED, REJECTED, listPending, reviewNote } from './store.ts'

/**
 * Takes 1 to 999999999 without leading zeros: '42' gives 42, while '0', '007', '1e3' and a missing
 * argument give null.
 */
const idOf = (text: string | undefined): number | null => (text !== undefined && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null)

export const noteOps: OpsGroup = {
  pending: {
    usage: 'pending',
    summary: 'lists the notes waiting for review, oldest first',
    async run(_args, { db, print }) {
      const notes = await listPending(db)
      if (notes.length === 0) print('no note is waiting for review')
      for (const note of notes) {
        // JSON.stringify escapes tabs and line breaks in the title, so a note stays on one line
        // and its columns stay apart.
        print(`${note.id}\t${note.createTime}\t${note.subject}\t${note.author}\t${note.pictures} pictures\t${JSON.stringify(note.title)}`)
      }
      return 0
    },
  },
  approve: {
    usage: 'approve <id>',
    summary: 'publishes a waiting note',
    async run([id], { db, now, print }) {
      const noteId = idOf(id)
      // The comma expression prints the usage and then returns 2.
      if (noteId === null) return print('usage: npm run ops -- notes approve <id>'), 2
      if (!(await reviewNote(db, noteId, APPROVED, null, now))) return print(`note ${noteId} is not waiting for review`), 1
      print(`note ${noteId} approved`)
      return 0
    },
  },
  reject: {
    usage: 'reject <id> [reason]',
    summary: 'refuses a waiting note; the author can edit it and send it again',
    async run([id, ...reason], { db, now, print }) {
      const noteId = idOf(id)
      if (noteId === null) return print('usage: npm run ops -- notes reject <id> [reason]'), 2
      // The shell splits an unquoted reason into words, so they are joined again; a missing or
      // blank reason becomes null.
      const remark = reason.join(' ').trim() || null
      if (!(await reviewNote(db, noteId, REJECTED, remark, now))) return print(`note ${noteId} is not waiting for review`), 1
      print(`note ${noteId} rejected`)
      return 0
    },
  },
}
