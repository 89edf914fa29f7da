// Putting tonight's arrivals on the shelf and closing them: one function for every caller, one
// transaction with its audit row.
import type { Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { audit } from '../audit/audit.ts'
import { inScope } from '../records.ts'
import type { ConsoleOperator } from '../rights.ts'
import { arrivalRecord, setShelf } from './repository.ts'

export const NO_ARRIVAL = '到货不存在'

/**
 * Puts a night-sale goods on the shelf or takes it off. Only an approved goods goes on the
 * shelf: what buyers see has been looked at first.
 */
export async function setArrivalShelf(db: Db, operator: ConsoleOperator, id: number, shelf: boolean, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await inScope(tx, operator, 'arrival', id))) throw new Refusal(Code.notFound, NO_ARRIVAL)
    const before = await arrivalRecord(tx, id, true)
    if (!before) throw new Refusal(Code.notFound, NO_ARRIVAL)
    if (before.isShelf === shelf) throw new Refusal(Code.conflict, shelf ? '该到货已上架' : '该到货已下架')
    if (shelf && before.auditStatus !== 2) throw new Refusal(Code.conflict, '该到货尚未审核通过，不能上架')
    await setShelf(tx, id, shelf, now)
    await audit(tx, { operator }, { action: shelf ? 'arrival.shelve' : 'arrival.close', kind: 'arrival', id, before: { isShelf: before.isShelf }, after: { isShelf: shelf } }, now)
  })
}
