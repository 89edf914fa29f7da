/*
 * Gives an operator two commands over after-sale cases: one prints them, the other pays money back
 * and closes a case. Both check their arguments first and raise AdminError on bad input, before
 * the database or a payment gateway is touched. The refund hands an amount in cents to
 * refundAfterSale, then turns a refusal from it into a sentence telling the operator what stopped
 * it and, where a retry makes sense, which amount to repeat.
 */
import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { toCents } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { refundAfterSale, CaseRefusal, yuanText as yuan, type CaseProblem } from '../../console/afterSales/cases.ts'
import { ADMIN_COMMAND } from '../../console/audit/audit.ts'
import { caseLines } from './repository.ts'

const stateNames: Record<number, string> = { 1: 'under way', 2: 'refunded', 3: 'refused' }

function caseProblem(id: number, cents: number, p: CaseProblem): string {
  switch (p.why) {
    case 'missing':
      return `no after-sale case ${id}`
    case 'state':
      return `after-sale case ${id} is ${stateNames[p.status] ?? p.status}, not under way`
    case 'amount':
      return `${yuan(cents)} is above what can still be refunded, ${yuan(p.refundableCents)}`
    // the request number holds one amount: tell the operator which one a retry must repeat
    case 'started':
      return `a refund of ${yuan(p.startedCents)} was started for case ${id}; repeat it with that amount`
    case 'reason':
      return 'the reason is missing'
  }
}

export const afterSaleCommands: readonly AdminCommand[] = [
  {
    name: 'list-after-sales',
    args: '[--status <1-3>] [--limit <n>]',
    summary: 'after-sale cases, newest first (50 unless --limit); status 1 under way, 2 refunded, 3 refused',
    async run({ db, out }, args) {
      const { plain, flags, values } = options(args, ['--status', '--limit'])
      if (plain.length || flags.size) throw new AdminError(`unexpected ${[...plain, ...flags].join(' ')}`)
      const status = values.get('--status')
      if (status !== undefined && !/^[1-3]$/.test(status)) throw new AdminError(`--status must be 1 to 3, got "${status}"`)
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      const list = await caseLines(db, status === undefined ? null : Number(status), limit)
      if (!list.length) out('no after-sale cases')
      for (const c of list) {
        // Masks the middle four digits but leaves enough to recognise the buyer: 13900000001
        // prints as 139****0001.
        const buyer = c.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
        const state = stateNames[c.audit_status] ?? String(c.audit_status)
        out(`#${c.id}  ${formatDateTime(c.apply_time)}  ${state}  order ${c.order_number}  goods ${yuan(c.goods_amount_cents)}  refunded ${yuan(c.refund_amount_cents)}  buyer ${buyer}`)
        out(`    reason: ${c.reason}`)
      }
    },
  },
  {
    name: 'refund-after-sale',
    args: '<id> <amount>',
    summary: 'refunds a case under way (yuan, at most two decimals, not above its goods amount) and ends it',
    callsOut: true,
    async run({ db, now, payments, out }, args) {
      const [first, amount, ...rest] = args
      const id = idArg(first, 'id')
      if (amount === undefined) throw new AdminError('the amount is missing')
      if (rest.length) throw new AdminError(`unexpected ${rest.join(' ')}`)
      // Working in cents keeps the amount exact: "12.34" becomes 1234. Null marks text that is not
      // a valid amount, and zero or less is refused with it.
      const cents = toCents(amount)
      if (cents === null || cents <= 0) throw new AdminError(`the amount must be yuan above 0 with at most two decimals, got "${amount}"`)
      try {
        await refundAfterSale({ db, payments, now: () => now }, ADMIN_COMMAND, id, cents)
      } catch (err) {
        if (err instanceof CaseRefusal) throw new AdminError(caseProblem(id, cents, err.problem))
        // An error that is neither kind of refusal is unexpected, so it passes on unchanged
        // instead of reading like an operator mistake.
        if (!(err instanceof Refusal)) throw err
        // The gateway may have paid even though its answer was lost, so the outcome is unknown.
        // The case stays open, and repeating the same amount lets the gateway recognise the same
        // refund instead of paying a second one.
        if (err.code === Code.unavailable) throw new AdminError(`the money did not go back (${err.message}); the case stays under way, run the command again with the same amount`)
        throw new AdminError(`the refund was refused: ${err.message}`)
      }
      out(`after-sale case ${id} refunded ${yuan(cents)}`)
    },
  },
]
