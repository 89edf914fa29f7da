// What can be done to a supplier store. Each change is one transaction with its audit row; the
// goods records that carry the store follow through the triggers on the stores table.
import type { Db } from '../../db/database.ts'
import { Code } from '../../lib/envelope.ts'
import { chinaMidnight, formatDate } from '../../lib/time.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { centsOf, refuse } from '../checks.ts'
import { PICTURE, type StoreFields, type StoreRecord } from './records.ts'
import { insertStore, productionPlaceKnown, storeRecord, updateStoreRow, type StoreColumns } from './repository.ts'

async function columns(db: Db, f: StoreFields): Promise<StoreColumns> {
  const title = f.title.trim()
  if (!title) refuse('请输入店铺名称')
  if (!new RegExp(PICTURE).test(f.picture)) refuse('图片须为本站上传的图片')
  const settledAt = /^\d{4}-\d{2}-\d{2}$/.test(f.settledAt) ? chinaMidnight(f.settledAt) : NaN
  // a date that rolls over (02-30) is no date
  if (!Number.isFinite(settledAt) || formatDate(settledAt) !== f.settledAt) refuse('入驻日期不正确')
  const productionPlace = f.productionPlace.trim()
  if (productionPlace && !(await productionPlaceKnown(db, productionPlace))) refuse('产地不存在', Code.notFound)
  return {
    title,
    picture: f.picture,
    phone: f.phone.trim(),
    productionPlace,
    storeAuthentication: f.storeAuthentication ? 1 : 0,
    securedTransaction: f.securedTransaction ? 1 : 0,
    storeType: f.storeType,
    evaluateLevel: f.evaluateLevel,
    soldCattyCount: f.soldCattyCount,
    guaranteedCents: centsOf(f.guaranteedAmount, '保证金'),
    buyersNum: f.buyersNum,
    visitors: f.visitors,
    salesCents: centsOf(f.cumulativeSales, '累计销售额'),
    settledAt,
  }
}

/** The store as its audit rows keep it: without its staff (their own records say who they are). */
function audited(s: StoreRecord | undefined): Record<string, unknown> | null {
  if (!s) return null
  const { staff: _staff, id: _id, title, ...rest } = s
  return { storeTitle: title, ...rest }
}

export async function addStore(db: Db, actor: Actor, f: StoreFields, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await insertStore(tx, await columns(tx, f), now)
    await audit(tx, actor, { action: 'store.add', kind: 'store', id, before: null, after: audited(await storeRecord(tx, id)) }, now)
    return id
  })
}

export async function updateStore(db: Db, actor: Actor, id: number, f: StoreFields, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await storeRecord(tx, id, true)
    if (!before) return refuse('店铺不存在', Code.notFound)
    await updateStoreRow(tx, id, await columns(tx, f))
    await audit(tx, actor, { action: 'store.update', kind: 'store', id, before: audited(before), after: audited(await storeRecord(tx, id)) }, now)
  })
}
