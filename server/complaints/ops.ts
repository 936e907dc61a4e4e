/*
 * Gives operators a listing of unfinished reports and three commands that set a report's status
 * and answer. The three come from one builder and differ by action name; they exit with 0 when
 * done, 1 for an unknown report and 2 for bad input.
 */
import type { OpsGroup } from '../ops/commands.ts'
import { handleComplaint, listOpenComplaints } from './store.ts'

const STATUS_NAMES: Record<string, string> = { '1': 'in process', '2': 'handled', '3': 'rejected' }
const ACTIONS: Record<string, string> = { progress: '1', resolve: '2', reject: '3' }

/** `complaints progress|resolve|reject <reportNo> <answer…>`: the status and the answer the reporter reads. */
function handling(action: string): OpsGroup[string] {
  const status = ACTIONS[action]
  return {
    usage: `${action} <reportNo> <answer>`,
    summary: `marks a report ${STATUS_NAMES[status]}, with the answer its reporter reads`,
    async run([reportNo, ...answer], { db, now, print }) {
      // Words after the number are joined with single spaces, so an answer need not be quoted.
      const result = answer.join(' ').trim()
      // The comma expression drops print's result and returns 2.
      if (!reportNo || result === '') return print(`usage: npm run ops -- complaints ${action} <reportNo> <answer>`), 2
      try {
        if ((await handleComplaint(db, reportNo, status, result, now)) === 'not-found') return print(`no report ${reportNo}`), 1
      } catch (error) {
        // A RangeError marks refused input and becomes a message; other errors go on to the
        // caller.
        if (error instanceof RangeError) return print(error.message), 2
        throw error
      }
      print(`report ${reportNo} ${STATUS_NAMES[status]}`)
      return 0
    },
  }
}

export const complaintOps: OpsGroup = {
  open: {
    usage: 'open',
    summary: 'lists the reports still pending or in process, oldest first',
    async run(_args, { db, print }) {
      const open = await listOpenComplaints(db)
      if (open.length === 0) print('no report is waiting')
      // The reporter's contact stays out of the operator's screen until a report is opened in the back office.
      for (const report of open) {
        // JSON quoting escapes line breaks and tabs in the description, so they cannot split a
        // report's line or its columns.
        print(`${report.reportNo}\t${report.createTime}\t${report.status}\t${report.reportType}\t${report.reason}\t${JSON.stringify(report.description)}`)
      }
      return 0
    },
  },
  progress: handling('progress'),
  resolve: handling('resolve'),
  reject: handling('reject'),
}
