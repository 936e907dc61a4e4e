// The operator's command: work done for the service by someone a student cannot reach (reviewing
// notes, handling complaints). Each domain adds its group of subcommands to OPS_GROUPS.
import type { Db } from '../db/index.ts'
import { complaintOps } from '../complaints/ops.ts'
import { noteOps } from '../notes/ops.ts'

export interface OpsContext {
  db: Db
  now: number
  /** One line of output for the operator. */
  print(line: string): void
}

export interface OpsCommand {
  /** "approve <id>": how it is called, for the usage text. */
  usage: string
  summary: string
  /** Resolves with the exit status: 0 done, 1 refused (nothing to act on), 2 wrong arguments. */
  run(args: string[], ctx: OpsContext): Promise<number>
}

export type OpsGroup = Record<string, OpsCommand>

export const OPS_GROUPS: Record<string, OpsGroup> = {
  notes: noteOps,
  complaints: complaintOps,
}

export function usageText(groups: Record<string, OpsGroup> = OPS_GROUPS): string {
  const lines = ['usage: npm run ops -- <group> <command> [arguments]', '']
  for (const [group, commands] of Object.entries(groups)) {
    for (const command of Object.values(commands)) lines.push(`  ${group} ${command.usage.padEnd(28)} ${command.summary}`)
  }
  return lines.join('\n')
}

/** Runs one command line (without the program name); resolves with the exit status. */
export async function runOps(argv: string[], ctx: OpsContext, groups: Record<string, OpsGroup> = OPS_GROUPS): Promise<number> {
  const [groupName, commandName, ...args] = argv
  // Own keys only: "notes constructor" is no command.
  const group = groupName !== undefined && Object.hasOwn(groups, groupName) ? groups[groupName] : undefined
  const command = group && commandName !== undefined && Object.hasOwn(group, commandName) ? group[commandName] : undefined
  if (!command) {
    ctx.print(usageText(groups))
    return 2
  }
  return command.run(args, ctx)
}
