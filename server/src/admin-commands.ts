import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { AdminError, type AdminCommand, type AdminContext } from './lib/admin.ts'
import { afterSaleCommands } from './modules/afterSales/admin.ts'
import { configCommands } from './modules/config/admin.ts'
import { memberCommands } from './modules/member/admin.ts'
import { orderCommands } from './modules/orders/admin.ts'
import { storeCommands } from './modules/stores/admin.ts'

/** Every admin command. A domain adds its own list here (`modules/<domain>/admin.ts`). */
export const commands: readonly AdminCommand[] = [...storeCommands, ...orderCommands, ...afterSaleCommands, ...memberCommands, ...configCommands]

/**
 * Not in the table: SQLite's online backup is asynchronous and runs outside a transaction. It copies
 * in one step, a read of one moment that the server's writers go on past (WAL): copied in small
 * steps, every write in between would start it over, and a busy shop could keep it from ending.
 */
export const backupCommand = { name: 'backup', args: '<file>', summary: 'copy the database while the server runs' } as const

export function usage(list: readonly AdminCommand[] = commands): string[] {
  const lines = [...list, backupCommand].map((c) => `  ${`${c.name} ${c.args}`.padEnd(56)} ${c.summary}`)
  return ['usage: npm run admin -- <command> [arguments]', '', ...lines]
}

/** `backup <file>`: a consistent copy of the database at one moment; answers the exit code. */
export async function runBackup(args: readonly string[], ctx: Pick<AdminContext, 'db' | 'out'>): Promise<number> {
  const [file, ...rest] = args
  if (!file || rest.length > 0) {
    ctx.out('backup: give one file to write the copy to')
    return 1
  }
  const target = resolve(file)
  if (existsSync(target)) {
    ctx.out(`backup: ${target} exists already; choose a new file`)
    return 1
  }
  const { totalPages } = await ctx.db.backup(target, { progress: () => 0x7fffffff })
  ctx.out(`backup: ${totalPages} pages copied to ${target}`)
  return 0
}

/** Runs one command line; answers the exit code (0 done, 1 refused, 2 not a command). */
export async function runAdmin(argv: readonly string[], ctx: AdminContext, list: readonly AdminCommand[] = commands): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help') {
    usage(list).forEach((line) => ctx.out(line))
    return name === undefined ? 2 : 0
  }
  const command = list.find((c) => c.name === name)
  if (!command) {
    ctx.out(`unknown command "${name}"`)
    usage(list).forEach((line) => ctx.out(line))
    return 2
  }
  try {
    if (command.callsOut) await command.run(ctx, args)
    // one transaction: a command that fails halfway changes nothing
    else ctx.db.transaction(() => command.run(ctx, args))()
    return 0
  } catch (err) {
    if (!(err instanceof AdminError)) throw err
    ctx.out(`${command.name}: ${err.message}`)
    return 1
  }
}
