import { AdminError, type AdminCommand, type AdminContext } from './lib/admin.ts'
import { orderCommands } from './modules/orders/admin.ts'
import { storeCommands } from './modules/stores/admin.ts'

/** Every admin command. A domain adds its own list here (`modules/<domain>/admin.ts`). */
export const commands: readonly AdminCommand[] = [...storeCommands, ...orderCommands]

export function usage(list: readonly AdminCommand[] = commands): string[] {
  return ['usage: npm run admin -- <command> [arguments]', '', ...list.map((c) => `  ${`${c.name} ${c.args}`.padEnd(56)} ${c.summary}`)]
}

/** Runs one command line; answers the exit code (0 done, 1 refused, 2 not a command). */
export function runAdmin(argv: readonly string[], ctx: AdminContext, list: readonly AdminCommand[] = commands): number {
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
    // One transaction: a command that fails halfway changes nothing.
    ctx.db.transaction(() => command.run(ctx, args))()
    return 0
  } catch (err) {
    if (!(err instanceof AdminError)) throw err
    ctx.out(`${command.name}: ${err.message}`)
    return 1
  }
}
