// Refusals the console's changes share.
import { Code, Refusal } from '../lib/envelope.ts'
import { toCents } from '../lib/money.ts'

export function refuse(msg: string, code: number = Code.badRequest): never {
  throw new Refusal(code, msg)
}

/** Yuan as the console sends them, in cents; refused when not an amount of at most two decimals. */
export function centsOf(yuan: number, label: string): number {
  const cents = toCents(yuan)
  if (cents === null || cents < 0) return refuse(`${label}最多两位小数`)
  return cents
}
