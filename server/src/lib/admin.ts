import type { Db } from '../db/database.ts'

/** The shop's payments as a command needs them; a refusal rejects with the reason in its message. */
export interface AdminPayments {
  /** Gives money of a paid order back; the same request number never pays out twice. */
  refund(orderNumber: string, amountCents: number, requestNo: string, reason?: string): Promise<void>
}

/** What an admin command works with: the shop's database, the time, its payments, and where its lines go. */
export interface AdminContext {
  db: Db
  now: number
  payments: AdminPayments
  out: (line: string) => void
  /** Reads a password from standard input, never from the command line; absent where there is none. */
  readPassword?: () => Promise<string>
}

interface CommandInfo {
  name: string
  /** Arguments after the name, as the help shows them: "<messageId> <text>". */
  args: string
  summary: string
}

/**
 * Runs inside one transaction (`ctx.db` is its handle): a command that fails halfway changes
 * nothing. Throws AdminError for a refusal the operator should read.
 */
interface LocalCommand extends CommandInfo {
  callsOut?: false
  run(ctx: AdminContext, args: readonly string[]): Promise<void>
}

/**
 * Waits on a service outside the shop (Alipay), or on the keyboard and a password's hash, which
 * no transaction may be held open for: it writes in transactions of its own, each leaving the
 * shop consistent should the next step fail.
 */
interface CallingOutCommand extends CommandInfo {
  callsOut: true
  run(ctx: AdminContext, args: readonly string[]): Promise<void>
}

export type AdminCommand = LocalCommand | CallingOutCommand

/** A refusal of the command (bad arguments, unknown record): printed, exit code 1. */
export class AdminError extends Error {
  override name = 'AdminError'
}

/** A positive record id from the command line. */
export function idArg(text: string | undefined, what: string): number {
  const n = text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new AdminError(`${what} must be a record id, got "${text ?? ''}"`)
  return n
}

/** Splits "--flag", "--key value" options from the plain arguments. */
export function options(args: readonly string[], valued: readonly string[]): { plain: string[]; flags: Set<string>; values: Map<string, string> } {
  const plain: string[] = []
  const flags = new Set<string>()
  const values = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string
    if (!arg.startsWith('--')) plain.push(arg)
    else if (valued.includes(arg)) {
      const value = args[++i]
      if (value === undefined) throw new AdminError(`${arg} needs a value`)
      values.set(arg, value)
    } else flags.add(arg)
  }
  return { plain, flags, values }
}
