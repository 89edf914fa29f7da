/*
 * Offers disabling and enabling a buyer as admin commands. Both are built by one factory, which
 * finds the buyer by phone and then calls the same function as the console, with the admin command
 * as the actor.
 */
import { AdminError, type AdminCommand, type AdminContext } from '../../lib/admin.ts'
import { normalisePhone, patterns } from '../../lib/schema.ts'
import { ADMIN_COMMAND } from '../audit/audit.ts'
import { refusalsPrinted } from '../operators/admin.ts'
import { disableBuyer, enableBuyer } from './accounts.ts'
import { buyerIdByPhone } from './repository.ts'

const phonePattern = new RegExp(patterns.phone)

async function buyerOf(ctx: AdminContext, args: readonly string[]): Promise<{ id: number; phone: string }> {
  // No argument asks for the phone; with two, such as "a b", the message names the extra "b".
  if (args.length !== 1) throw new AdminError(args.length ? `unexpected ${args.slice(1).join(' ')}` : 'give the phone number')
  const raw = (args[0] as string).trim()
  if (!phonePattern.test(raw)) throw new AdminError(`not a phone number: ${raw}`)
  // Normalised before the lookup, so a number typed with +86 finds the same buyer.
  const phone = normalisePhone(raw)
  const id = await buyerIdByPhone(ctx.db, phone)
  if (id === undefined) throw new AdminError(`no buyer with the phone ${phone}`)
  return { id, phone }
}

const command = (name: string, summary: string, change: typeof disableBuyer, done: string): AdminCommand => ({
  name,
  args: '<phone>',
  summary,
  async run(ctx, args) {
    const { id, phone } = await buyerOf(ctx, args)
    // The success line below is printed only once the change has gone through.
    await refusalsPrinted(() => change(ctx.db, ADMIN_COMMAND, id, ctx.now))
    ctx.out(`buyer ${phone} ${done}`)
  },
})

export const buyerCommands: readonly AdminCommand[] = [
  command('disable-buyer', 'the buyer is signed out everywhere and cannot sign in until enabled', disableBuyer, 'disabled'),
  command('enable-buyer', 'a disabled buyer may sign in again', enableBuyer, 'enabled'),
]
