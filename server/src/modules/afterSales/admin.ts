import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { toCents, toYuan } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { notices, queueNotice } from '../../push/notices.ts'
import { caseById, caseLines, refundCase, refundRequestNo, startedRefundCents } from './repository.ts'

const stateNames: Record<number, string> = { 1: 'under way', 2: 'refunded', 3: 'refused' }
const yuan = (cents: number) => `￥${toYuan(cents).toFixed(2)}`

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
      const cents = toCents(amount)
      if (cents === null || cents <= 0) throw new AdminError(`the amount must be yuan above 0 with at most two decimals, got "${amount}"`)
      const found = await caseById(db, id)
      if (!found) throw new AdminError(`no after-sale case ${id}`)
      const notUnderWay = (status: number) => new AdminError(`after-sale case ${id} is ${stateNames[status] ?? status}, not under way`)
      if (found.audit_status !== 1) throw notUnderWay(found.audit_status)
      if (cents > found.goods_amount_cents) throw new AdminError(`${yuan(cents)} is above the goods amount ${yuan(found.goods_amount_cents)}`)
      // the request number holds one amount: tell the operator which one a retry must repeat
      const started = await startedRefundCents(db, id)
      if (started !== null && started !== cents) throw new AdminError(`a refund of ${yuan(started)} was started for case ${id}; repeat it with that amount`)
      try {
        await payments.refund(found.order_number, cents, refundRequestNo(id), '售后退款')
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        if (err.code === Code.unavailable) throw new AdminError(`the money did not go back (${err.message}); the case stays under way, run the command again with the same amount`)
        throw new AdminError(`the refund was refused: ${err.message}`)
      }
      // the money is back: only now does the case end
      const ended = await db.transaction(async (tx) => {
        if (!(await refundCase(tx, id, cents, now))) return false
        await queueNotice(tx, found.user_id, notices.refunded({ id, refund: yuan(cents) }), now)
        return true
      })
      if (!ended) throw notUnderWay((await caseById(db, id))?.audit_status ?? 0)
      out(`after-sale case ${id} refunded ${yuan(cents)}`)
    },
  },
]
