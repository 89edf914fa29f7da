// Disabling and enabling a buyer. The console's routes and the admin command call these same
// functions; each change is one transaction with its audit row.
import type { Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { revokeTokensOf } from '../../modules/auth/repository.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { buyerRow, setBuyerDisabled, type BuyerRow } from './repository.ts'

const audited = (r: BuyerRow, disabled: boolean) => ({ phone: r.phone, nickname: r.nickname, disabled })

/**
 * Signs the buyer out everywhere and refuses their sign-ins until they are enabled: every token
 * ends here, and the sign-in checks the same row, locked, before it issues one.
 */
export async function disableBuyer(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await buyerRow(tx, id)
    if (!row) throw new Refusal(Code.notFound, '买家不存在')
    if (row.disabledAt !== null) throw new Refusal(Code.conflict, '该买家已禁用')
    await setBuyerDisabled(tx, id, now, now)
    await revokeTokensOf(tx, id, now)
    await audit(tx, actor, { action: 'buyer.disable', kind: 'buyer', id, before: audited(row, false), after: audited(row, true) }, now)
  })
}

export async function enableBuyer(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await buyerRow(tx, id)
    if (!row) throw new Refusal(Code.notFound, '买家不存在')
    if (row.disabledAt === null) throw new Refusal(Code.conflict, '该买家未禁用')
    await setBuyerDisabled(tx, id, null, now)
    await audit(tx, actor, { action: 'buyer.enable', kind: 'buyer', id, before: audited(row, true), after: audited(row, false) }, now)
  })
}
