/*
 * Defines the command that prints the newest audit rows, three lines for each.
 */
import { idArg, options, AdminError, type AdminCommand } from '../../lib/admin.ts'
import { auditRows } from './repository.ts'

export const auditCommands: readonly AdminCommand[] = [
  {
    name: 'audit-log',
    args: '[--limit <n>]',
    summary: 'changes made through the console and these commands, newest first (50 unless --limit)',
    async run({ db, out }, args) {
      const { plain, flags, values } = options(args, ['--limit'])
      // Stray arguments are refused rather than ignored, so a mistyped option does not quietly
      // print the default 50.
      if (plain.length || flags.size) throw new AdminError(`unexpected ${[...plain, ...flags].join(' ')}`)
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      // An empty filter takes in the changes of all operators and record kinds.
      const { rows } = await auditRows(db, {}, { limit, offset: 0 })
      if (!rows.length) out('no changes recorded')
      for (const r of rows) {
        out(`#${r.id}  ${r.at}  ${r.actor}  ${r.action}  ${r.kind} ${r.recordId}`)
        out(`    before: ${r.before ?? '(none)'}`)
        out(`    after:  ${r.after ?? '(none)'}`)
      }
    },
  },
]
