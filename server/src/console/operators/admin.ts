/*
 * Lets operator accounts be managed from the command line, through the same account functions the
 * console's routes call. A command first checks its arguments, then reads a password if it needs
 * one, and only then makes its change, with ADMIN_COMMAND as the actor for the audit row. Bad
 * arguments and refused rules both end as AdminError, while other errors pass through untouched.
 * The commands share no state; each works on the database, clock and output in the context it is
 * handed.
 */
import { AdminError, idArg, type AdminCommand, type AdminContext } from '../../lib/admin.ts'
import { Refusal } from '../../lib/envelope.ts'
import { ADMIN_COMMAND } from '../audit/audit.ts'
import { ROLES, ROLE_LABELS, type Role } from '../roles.ts'
import { addOperator, disableOperator, enableOperator, normaliseAccount, setOperatorPassword } from './accounts.ts'
import { listOperators, operatorByAccount } from './repository.ts'

/** The console's rules refuse in the console's words; the command prints them as its refusal. */
async function refusalsPrinted<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it skip
    // the catch.
    return await run()
  } catch (err) {
    // Only the message is carried over; the refusal's numeric code is dropped.
    if (err instanceof Refusal) throw new AdminError(err.message)
    throw err
  }
}

async function passwordOf(ctx: AdminContext): Promise<string> {
  // The reader is optional in the context, so its absence is told apart from input that turned out
  // empty.
  if (!ctx.readPassword) throw new AdminError('the password is read from standard input, and there is none')
  const password = await ctx.readPassword()
  if (!password) throw new AdminError('no password on standard input')
  return password
}

async function idOf(ctx: AdminContext, account: string | undefined): Promise<number> {
  if (!account) throw new AdminError('give the account')
  // Looked up in the normalised form accounts are stored in, so "BOSS" finds "boss"; the error
  // below quotes the account as typed.
  const row = await operatorByAccount(ctx.db, normaliseAccount(account))
  if (!row) throw new AdminError(`no operator "${account}"`)
  return row.id
}

function one(args: readonly string[]): string | undefined {
  // Surplus words are refused rather than ignored: for "a b c" the message names "b c". An empty
  // list gives undefined, which the callers report as a missing account.
  if (args.length > 1) throw new AdminError(`unexpected ${args.slice(1).join(' ')}`)
  return args[0]
}

/** `--warehouse` may be given several times, or once with ids joined by ",". */
function addArgs(args: readonly string[]): { account: string; role: Role; warehouseIds: number[]; storeId: number | null; name: string | undefined } {
  const plain: string[] = []
  const warehouseIds: number[] = []
  let role: string | undefined
  let store: string | undefined
  let name: string | undefined
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    const value = () => {
      // Moves the loop's own index, so the value is consumed here and the next turn starts at the
      // argument after it.
      const v = args[++i]
      if (v === undefined) throw new AdminError(`${arg} needs a value`)
      return v
    }
    if (arg === '--role') role = value()
    else if (arg === '--warehouse') for (const id of value().split(',')) warehouseIds.push(idArg(id.trim(), '--warehouse'))
    else if (arg === '--store') store = value()
    else if (arg === '--name') name = value()
    else if (arg === '--password') throw new AdminError('the password is read from standard input, never given on the command line')
    else if (arg.startsWith('--')) throw new AdminError(`unexpected ${arg}`)
    else plain.push(arg)
  }
  // Words that are no option and no option's value end up in `plain`, so the account may stand
  // before, between or after the options.
  const account = one(plain)
  if (!account) throw new AdminError('give the account')
  // A missing --role is undefined and fails here too. Whether the role fits the warehouses and
  // store given is left to addOperator.
  if (!ROLES.includes(role as Role)) throw new AdminError(`--role must be one of ${ROLES.join(', ')}`)
  return { account, role: role as Role, warehouseIds, storeId: store === undefined ? null : idArg(store, '--store'), name }
}

/** A command that does one thing to the operator it names. */
function onOneOperator(name: string, summary: string, change: typeof disableOperator, done: string): AdminCommand {
  // `change` is typed after disableOperator; enableOperator takes the same parameters and so fits
  // as well.
  return {
    name,
    args: '<account>',
    summary,
    callsOut: true,
    async run(ctx, args) {
      const id = await idOf(ctx, one(args))
      await refusalsPrinted(() => change(ctx.db, ADMIN_COMMAND, id, ctx.now))
      // The cast holds because idOf has already thrown when no account was given.
      ctx.out(`operator ${normaliseAccount(args[0] as string)} ${done}`)
    },
  }
}

export const operatorCommands: readonly AdminCommand[] = [
  {
    name: 'add-operator',
    args: '<account> --role admin|warehouse|store [--warehouse <id>…] [--store <id>] [--name <name>]',
    summary: 'a console operator; the password is read from standard input',
    callsOut: true,
    async run(ctx, args) {
      // Parsed before the password is read, so a wrong option is refused without waiting for
      // input.
      const input = addArgs(args)
      const password = await passwordOf(ctx)
      const id = await refusalsPrinted(() => addOperator(ctx.db, ADMIN_COMMAND, { ...input, password }, ctx.now))
      ctx.out(`operator ${normaliseAccount(input.account)} added (#${id}, ${input.role})`)
    },
  },
  {
    name: 'list-operators',
    args: '',
    summary: 'the console operators, newest first',
    async run({ db, out }, args) {
      if (args.length) throw new AdminError(`unexpected ${args.join(' ')}`)
      // An empty filter and one large page: at most 10,000 operators are printed.
      const { rows } = await listOperators(db, {}, { limit: 10_000, offset: 0 })
      if (!rows.length) out('no operators')
      for (const o of rows) {
        // Warehouse operators show each warehouse's id and name, store operators their store, and
        // admins nothing.
        const scope = o.role === 'warehouse' ? ` ${o.warehouses.map((w) => `${w.id} ${w.name}`).join(', ')}` : o.store ? ` ${o.store.id} ${o.store.name}` : ''
        out(`#${o.id}  ${o.account}  ${o.name}  ${o.role} (${ROLE_LABELS[o.role]})${scope}${o.disabled ? '  disabled' : ''}  last seen ${o.lastSeenAt || 'never'}`)
      }
    },
  },
  onOneOperator('disable-operator', 'the operator can no longer sign in; every open session of theirs ends at once', disableOperator, 'disabled'),
  onOneOperator('enable-operator', 'a disabled operator may sign in again', enableOperator, 'enabled'),
  {
    name: 'set-password',
    args: '<account>',
    summary: "a new password from standard input; the operator's open sessions end",
    callsOut: true,
    async run(ctx, args) {
      const id = await idOf(ctx, one(args))
      // Read after the account is found, so an unknown one is refused first.
      const password = await passwordOf(ctx)
      // Called without `keep`, so no session survives the change.
      await refusalsPrinted(() => setOperatorPassword(ctx.db, ADMIN_COMMAND, id, password, ctx.now))
      ctx.out(`password of ${normaliseAccount(args[0] as string)} set; their sessions have ended`)
    },
  },
]
