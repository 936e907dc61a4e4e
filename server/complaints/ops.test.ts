/*
 * Runs the operator commands in process against the service's own database, checks their exit
 * status and printed text, and reads the result back through the HTTP route a reporter uses.
 */
import { expect, it } from 'vitest'
import { runOps } from '../ops/commands.ts'
import { call, describeService } from '../testSupport.ts'

describeService('handling complaints from the operator command', {}, (service) => {
  // Gathers what a command prints instead of letting it reach the console, and joins the lines so
  // that whole outputs can be compared.
  async function ops(...argv: string[]) {
    const lines: string[] = []
    const status = await runOps(argv, { db: service.db, now: service.now(), print: (line) => lines.push(line) })
    return { status, output: lines.join('\n') }
  }
  const body = { reportType: 'COURSE', reason: '不实信息', description: '课程介绍里写的课时数和实际不一致', contact: '13700001111' }

  it('lists the open reports without their contact, and records a handling the reporter then reads', async () => {
    const filed = await call(service.app, 'POST', '/app-api/interaction/complaint/submit', { body })
    const { reportNo } = filed.body.data as { reportNo: string }

    const open = await ops('complaints', 'open')
    expect(open.status).toBe(0)
    expect(open.output).toContain(reportNo)
    expect(open.output).not.toContain('13700001111')

    expect(await ops('complaints', 'resolve', reportNo, '已核实并更正课程介绍')).toEqual({ status: 0, output: `report ${reportNo} handled` })
    const progress = await call(service.app, 'GET', `/app-api/interaction/complaint/progress?${new URLSearchParams({ reportNo, contact: '13700001111' })}`)
    expect(progress.body.data).toMatchObject({ status: '2', handleResult: '已核实并更正课程介绍' })
    expect((await ops('complaints', 'open')).output).toBe('no report is waiting')
  })

  // Status 1 is an unknown report; 2 is bad usage: no answer, an answer too long, or an unknown
  // action. The 1001-character answer goes to a number never filed and still yields 2, so its
  // length is judged before the lookup.
  it.each([
    [['complaints', 'resolve', 'JB20260302NOSUCHREPORT00', '已处理'], 1],
    [['complaints', 'reject', 'JB20260302NOSUCHREPORT00'], 2],
    [['complaints', 'progress', 'JB1', 'x'.repeat(1001)], 2],
    [['complaints', 'close'], 2],
  ])('refuses %j with status %i', async (argv, status) => {
    expect((await ops(...argv)).status).toBe(status)
  })
})
