/*
 * Gives an operator three commands over orders: ship one, list them, and close the overdue ones.
 * Each run checks its arguments first and throws an AdminError on what it does not expect, before
 * it touches the database. The work is then done by the order repository or by the console's
 * shipOrder, and the result is reported through out. Listing is not a pure read, since it shares
 * expireDue with expire-orders.
 */
import { sql } from '../../db/database.ts'
import { AdminError, idArg, options, type AdminCommand } from '../../lib/admin.ts'
import { toYuan } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import { ADMIN_COMMAND } from '../../console/audit/audit.ts'
import { scopedOrder, shipOrder } from '../../console/orders/actions.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import * as repo from './repository.ts'

/**
 * Indexed by order_status, so the sequence matters: 0 is awaiting payment, 4 is cancelled.
 */
const stateNames = ['awaiting payment', 'awaiting shipment', 'awaiting receipt', 'completed', 'cancelled']

export const orderCommands: readonly AdminCommand[] = [
  {
    name: 'ship',
    args: '<orderNumber> [--airport <a>] [--flight <f>] [--departure <t>] [--waybill <w>] [--images <url,…>]',
    summary: 'ships a paid order (an air order needs --airport, --flight, --departure and --waybill)',
    async run({ db, now, out }, args) {
      const { plain, flags, values } = options(args, ['--airport', '--flight', '--departure', '--waybill', '--images'])
      const [orderNumber, ...rest] = plain
      if (!orderNumber) throw new AdminError('the order number is missing')
      if (rest.length || flags.size) throw new AdminError(`unexpected ${[...rest, ...flags].join(' ')}`)
      // Gives the id that shipOrder needs and the state that the conflict message below names.
      const order = await repo.orderByNumber(db, orderNumber)
      if (!order) throw new AdminError(`no order ${orderNumber}`)
      // An option that was not given stays undefined; this command makes no check of its own on
      // the five.
      const air = {
        airport: values.get('--airport'),
        flight: values.get('--flight'),
        departureTime: values.get('--departure'),
        waybillNumber: values.get('--waybill'),
        airportImage: values.get('--images'),
      }
      try {
        await shipOrder(db, ADMIN_COMMAND, scopedOrder(null, order.id), air, now)
      } catch (err) {
        // A Refusal becomes a message for the operator; other errors go on up unchanged.
        if (!(err instanceof Refusal)) throw err
        // For an unpaid order this reads "is awaiting payment, not paid and awaiting shipment".
        // The state is the one read before shipOrder ran.
        throw new AdminError(err.code === Code.conflict ? `order ${orderNumber} is ${stateNames[order.order_status] ?? order.order_status}, not paid and awaiting shipment` : err.message)
      }
      out(`order ${orderNumber} shipped`)
    },
  },
  {
    name: 'list-orders',
    args: '[--status <0-4>] [--limit <n>]',
    summary: 'orders, newest first (50 unless --limit); status 0 awaiting payment … 4 cancelled',
    async run({ db, now, out }, args) {
      const { plain, flags, values } = options(args, ['--status', '--limit'])
      if (plain.length || flags.size) throw new AdminError(`unexpected ${[...plain, ...flags].join(' ')}`)
      const status = values.get('--status')
      // Checked as text before Number() is applied; an absent --status stays undefined and means
      // no filter, which differs from 0.
      if (status !== undefined && !/^[0-4]$/.test(status)) throw new AdminError(`--status must be 0 to 4, got "${status}"`)
      const limit = values.has('--limit') ? idArg(values.get('--limit'), '--limit') : 50
      // Closes overdue orders first, so that they are listed as cancelled and not as awaiting
      // payment.
      await repo.expireDue(db, now)
      // A null status makes the first half of the condition true and so lists all states; the
      // highest id comes first.
      const rows = await sql(
        db,
        `SELECT o.order_number, o.order_status, o.payment_status, o.payment_amount_cents, o.order_time, o.air_transport, u.phone
           FROM orders o JOIN users u ON u.id = o.user_id WHERE (CAST(:status AS BIGINT) IS NULL OR o.order_status = :status) ORDER BY o.id DESC LIMIT :limit`,
      ).all<{
        order_number: string
        order_status: number
        payment_status: number
        payment_amount_cents: number
        order_time: number
        air_transport: number
        phone: string
      }>({ status: status === undefined ? null : Number(status), limit })
      if (!rows.length) out('no orders')
      for (const o of rows) {
        // An 11-digit number keeps its first three and last four digits.
        const buyer = o.phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
        const state = stateNames[o.order_status] ?? String(o.order_status)
        out(`${o.order_number}  ${formatDateTime(o.order_time)}  ${state}${o.air_transport ? ' (air)' : ''}  ￥${toYuan(o.payment_amount_cents).toFixed(2)}  buyer ${buyer}`)
      }
    },
  },
  {
    name: 'expire-orders',
    args: '',
    summary: 'closes every unpaid order past its time now and gives its stock back',
    async run({ db, now, out }, args) {
      if (args.length) throw new AdminError(`unexpected ${args.join(' ')}`)
      out(`${await repo.expireDue(db, now)} orders closed`)
    },
  },
]
