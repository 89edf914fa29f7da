// Every change the console makes to goods, each one transaction with its audit row. Goods rows
// are written with plain statements: the goods table's triggers log each change for the buyer's
// list cache (as an order taking stock does), so the next list, details or stock check answers it.
import { sql, type Db } from '../../db/database.ts'
import { forUpdate, jsonIds } from '../../db/dialect.ts'
import { UPLOAD_NAME } from '../../files/store.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { UPLOADS_PREFIX } from '../../plugins/static.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { inScope } from '../records.ts'
import type { ConsoleOperator } from '../rights.ts'
import type { GoodsForm } from './records.ts'
import { storedGoods, type StoredGoods } from './repository.ts'
import { classTypeOf, gradeKindOf, MAX_GRID_ROWS, priceProblem, stockProblem, weightProblem, yuanToCents } from './rules.ts'

/**
 * Returns `never`, so it can stand on the right of `??` or in a ternary, as `mustRead` and
 * `saveGoods` use it. Thrown inside a transaction callback, the refusal ends the callback before
 * any later step or audit row is written.
 */
const refuse = (msg: string, code: number = Code.badRequest): never => {
  throw new Refusal(code, msg)
}
/**
 * Shared by a goods that does not exist and one outside the operator's scope, so the answer does
 * not tell which of the two it was.
 */
const NOT_FOUND = '商品不存在'

/**
 * Values of `audit_status`. A store's save sets PENDING, and `reviewGoods` moves a goods only from
 * PENDING to one of the other two.
 */
const PENDING = 1
const APPROVED = 2
const REFUSED = 3

/** The fields of a change only, as they were and are. */
function difference(before: StoredGoods, after: StoredGoods): { before: Record<string, unknown>; after: Record<string, unknown> } {
  // For a goods created at 1250 cents and re-priced to 1375, only `unitPriceCents` appears, 1250
  // in `before` and 1375 in `after`; the earlier price was 1250 already and stays out. Without any
  // change both sides are empty objects.
  const b: Record<string, unknown> = {}
  const a: Record<string, unknown> = {}
  // Fields are compared with `===`, which suits plain values; an array or object field would count
  // as changed on each fresh read.
  for (const key of Object.keys(after) as (keyof StoredGoods)[]) {
    if (before[key] === after[key]) continue
    b[key] = before[key]
    a[key] = after[key]
  }
  return { before: b, after: a }
}

async function mustRead(tx: Db, id: number): Promise<StoredGoods> {
  // The row is selected with the lock clause before its values are read, so what the caller
  // compares and overwrites is not changed by another transaction in between. The result is
  // ignored here, as a missing row shows in the next read.
  await sql(tx, `SELECT id FROM goods WHERE id = ?${forUpdate(tx)}`).get(id)
  return (await storedGoods(tx, id)) ?? refuse(NOT_FOUND, Code.notFound)
}

/** A picture or video is one uploaded here, of its kind, or the one the goods has already. */
async function checkFile(db: Db, url: string, kind: 'image' | 'video', current: string | undefined, label: string): Promise<void> {
  // An empty url means no file. An unchanged one passes without a lookup, so a goods can be saved
  // again whatever its old url looks like.
  if (url === '' || url === current) return
  const name = url.startsWith(UPLOADS_PREFIX) ? url.slice(UPLOADS_PREFIX.length) : ''
  // The name pattern is tested first, so a malformed name costs no query. Matching `kind` too
  // keeps an uploaded video from being used as the picture, and the reverse.
  const known = UPLOAD_NAME.test(name) && (await sql(db, 'SELECT 1 FROM uploads WHERE file_name = ? AND kind = ?').get(name, kind)) !== undefined
  if (!known) refuse(`${label}须先上传`)
}

function checkFields(input: GoodsForm): void {
  // The `??` chain stops at the first problem, so the operator sees one message at a time, in this
  // order. Both stock figures are checked whichever one is on sale. The form's schema lets a price
  // of 0 through; `priceProblem` is what refuses it.
  const problem =
    (input.goodsTitle.trim() ? null : '请输入商品标题') ??
    priceProblem(input.unitPrice) ??
    weightProblem(input.weight) ??
    stockProblem(input.supply) ??
    stockProblem(input.sellingQuantity) ??
    (input.airTransport === 1 && !input.airDeliveryTime.trim() ? '空运须填写送达时间' : null)
  if (problem) refuse(problem)
}

/** Refuses a place, a size grade, a quality grade or an origin that does not exist or does not fit. */
async function checkPlaces(db: Db, operator: ConsoleOperator, input: GoodsForm): Promise<void> {
  // This checks where the goods is going, while `inScope` in `saveGoods` checks where it is now.
  // Both are needed: otherwise an operator could move one of their own goods into a warehouse or
  // store that is not theirs.
  if (operator.role === 'warehouse' && !operator.warehouseIds.includes(input.warehouseId)) refuse('只能管理本仓库的商品', Code.forbidden)
  if (operator.role === 'store' && operator.storeId !== input.storeId) refuse('只能管理本店铺的商品', Code.forbidden)
  if (!(await sql(db, 'SELECT 1 FROM warehouses WHERE id = ?').get(input.warehouseId))) refuse('仓库不存在', Code.notFound)
  if (!(await sql(db, 'SELECT 1 FROM stores WHERE id = ?').get(input.storeId))) refuse('店铺不存在', Code.notFound)
  // The class must be of the type that goes with the quality type; quality type 1, for instance,
  // takes a class of type 2. A missing class is told by `undefined`, so a type of 0 would still
  // count as found.
  const classType = await sql(db, 'SELECT type FROM goods_classes WHERE id = ?').pluck().get<number>(input.classId)
  if (classType === undefined) refuse('规格不存在', Code.notFound)
  if (classType !== classTypeOf(input.qualityType)) refuse('规格与品质分类不符')
  // The grade is optional and skipped when absent, but one that is given must belong to the
  // quality type's kind.
  if (input.qualityGradeId !== undefined) {
    const kind = await sql(db, 'SELECT quality_kind FROM quality_grades WHERE id = ?').pluck().get<number>(input.qualityGradeId)
    if (kind === undefined) refuse('品质等级不存在', Code.notFound)
    if (kind !== gradeKindOf(input.qualityType)) refuse('品质等级与品质分类不符')
  }
  // An empty origin means none was chosen; anything else must be a listed `producing_area` value.
  if (input.productionPlace !== '' && !(await sql(db, "SELECT 1 FROM dict_data WHERE dict_type = 'producing_area' AND dict_value = ?").get(input.productionPlace))) {
    refuse('产地不存在', Code.notFound)
  }
}

/**
 * Creates a goods (no `id`) or changes one. Goods a store writes wait for approval before buyers
 * see them, its changes too; an admin's or warehouse's are approved. A new price keeps the one
 * it replaces as the earlier price, from which buyers see the price change.
 */
export async function saveGoods(db: Db, operator: ConsoleOperator, input: GoodsForm & { id?: number }, now: number): Promise<number> {
  checkFields(input)
  // The cast relies on `checkFields` having refused bad prices just before, so keep this order. 20
  // yuan becomes 2000 cents.
  const cents = yuanToCents(input.unitPrice) as number
  const actor: Actor = { operator }
  return db.transaction(async (tx) => {
    // Three outcomes: no id leaves `current` undefined and means a new goods, an id in scope is
    // locked and read, any other id is refused. Scope is tested before the row is locked.
    const current = input.id === undefined ? undefined : (await inScope(tx, operator, 'goods', input.id)) ? await mustRead(tx, input.id) : refuse(NOT_FOUND, Code.notFound)
    await checkPlaces(tx, operator, input)
    await checkFile(tx, input.goodsThumbnail, 'image', current?.goodsThumbnail, '图片')
    await checkFile(tx, input.goodsVideo, 'video', current?.goodsVideo, '视频')
    // Created at 1250 cents, a goods has 1250 as its earlier price too; re-priced to 1375 it keeps
    // 1250, and a later save at 1375 still keeps 1250, so editing a title does not wipe out the
    // price change. A store's save is set to PENDING whatever the status was; another role's edit
    // keeps the current status, so a pending goods stays pending. The delivery time is cleared
    // when there is no air transport.
    const values = {
      warehouseId: input.warehouseId,
      storeId: input.storeId,
      goodsTitle: input.goodsTitle.trim(),
      qualityType: input.qualityType,
      goodsType: input.goodsType,
      classId: input.classId,
      qualityGradeId: input.qualityGradeId ?? null,
      varietyTitle: input.varietyTitle.trim(),
      productionPlace: input.productionPlace,
      goodsSource: input.goodsSource,
      mortalityRateTitle: input.mortalityRateTitle.trim(),
      qualityTitle: input.qualityTitle.trim(),
      failureRateTitle: input.failureRateTitle.trim(),
      errorRateTitle: input.errorRateTitle.trim(),
      airTransport: input.airTransport,
      airDeliveryTime: input.airTransport === 1 ? input.airDeliveryTime.trim() : '',
      unitPriceCents: cents,
      originUnitPriceCents: current ? (current.unitPriceCents === cents ? current.originUnitPriceCents : current.unitPriceCents) : cents,
      weight: input.weight,
      selling: input.selling,
      supply: input.supply,
      sellingQuantity: input.sellingQuantity,
      goodsThumbnail: input.goodsThumbnail,
      goodsVideo: input.goodsVideo,
      auditStatus: operator.role === 'store' ? PENDING : (current?.auditStatus ?? APPROVED),
      now,
    }
    // `is_shelf` and `created_at` are left out, so an edit neither shelves a goods nor takes it
    // off. A field added here must go into the INSERT below as well.
    const columns = `warehouse_id = :warehouseId, store_id = :storeId, goods_title = :goodsTitle, quality_type = :qualityType, goods_type = :goodsType,
      class_id = :classId, quality_grade_id = :qualityGradeId, variety_title = :varietyTitle, production_place = :productionPlace,
      goods_source = :goodsSource, mortality_rate_title = :mortalityRateTitle, quality_title = :qualityTitle, failure_rate_title = :failureRateTitle,
      error_rate_title = :errorRateTitle, air_transport = :airTransport, air_delivery_time = :airDeliveryTime, unit_price_cents = :unitPriceCents,
      origin_unit_price_cents = :originUnitPriceCents, weight = :weight, selling = :selling, supply = :supply, selling_quantity = :sellingQuantity,
      goods_thumbnail = :goodsThumbnail, goods_video = :goodsVideo, audit_status = :auditStatus, updated_at = :now`
    let id: number
    if (current) {
      id = current.id
      await sql(tx, `UPDATE goods SET ${columns} WHERE id = :id`).run({ ...values, id })
    } else {
      // A new goods starts with `is_shelf` 0, whoever creates it, and needs `setShelf` before
      // buyers can see it.
      id = (await sql(
        tx,
        `INSERT INTO goods (warehouse_id, store_id, goods_title, quality_type, goods_type, class_id, quality_grade_id, variety_title, production_place,
           goods_source, mortality_rate_title, quality_title, failure_rate_title, error_rate_title, air_transport, air_delivery_time, unit_price_cents,
           origin_unit_price_cents, weight, selling, supply, selling_quantity, goods_thumbnail, goods_video, audit_status, is_shelf, created_at, updated_at)
         VALUES (:warehouseId, :storeId, :goodsTitle, :qualityType, :goodsType, :classId, :qualityGradeId, :varietyTitle, :productionPlace,
           :goodsSource, :mortalityRateTitle, :qualityTitle, :failureRateTitle, :errorRateTitle, :airTransport, :airDeliveryTime, :unitPriceCents,
           :originUnitPriceCents, :weight, :selling, :supply, :sellingQuantity, :goodsThumbnail, :goodsVideo, :auditStatus, 0, :now, :now) RETURNING id`,
      )
        .pluck()
        .get<number>(values)) as number
    }
    // Read back from the table, so the audit row holds what was stored, in the same shape as
    // `current`.
    const after = (await storedGoods(tx, id)) as StoredGoods
    const change = current ? difference(current, after) : { before: null, after: { ...after } }
    await audit(tx, actor, { action: current ? 'goods.edit' : 'goods.add', kind: 'goods', id, ...change }, now)
    return id
  })
}

/** "上架" or "下架": off the shelf, a goods leaves every buyer's list at once. */
export async function setShelf(db: Db, operator: ConsoleOperator, id: number, shelf: 0 | 1, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await inScope(tx, operator, 'goods', id))) refuse(NOT_FOUND, Code.notFound)
    const current = await mustRead(tx, id)
    // Asking for the state it already has writes nothing and leaves no audit row. Approval is not
    // looked at: a pending goods may be shelved ahead of its review.
    if (current.isShelf === shelf) return
    await sql(tx, 'UPDATE goods SET is_shelf = ?, updated_at = ? WHERE id = ?').run(shelf, now, id)
    await audit(tx, { operator }, { action: shelf ? 'goods.shelve' : 'goods.unshelve', kind: 'goods', id, before: { isShelf: current.isShelf }, after: { isShelf: shelf } }, now)
  })
}

export const MAX_REASON = 200

/** "审核" of a goods a store submitted: approved, buyers see it; refused, its store sees why. */
export async function reviewGoods(db: Db, operator: ConsoleOperator, id: number, approve: boolean, reason: string, now: number): Promise<void> {
  const why = reason.trim()
  if (!approve && !why) refuse('请填写拒绝原因')
  // Spreading counts code points, so a character that takes two UTF-16 units counts as one, which
  // `length` would not do.
  if ([...why].length > MAX_REASON) refuse(`原因不能超过${MAX_REASON}个字`)
  await db.transaction(async (tx) => {
    if (operator.role === 'store' || !(await inScope(tx, operator, 'goods', id))) refuse(NOT_FOUND, Code.notFound)
    const current = await mustRead(tx, id)
    // Checked after the row is locked, so when two reviewers decide at once the second finds the
    // goods decided and gets a conflict.
    if (current.auditStatus !== PENDING) refuse('该商品不在待审核状态', Code.conflict)
    const status = approve ? APPROVED : REFUSED
    await sql(tx, 'UPDATE goods SET audit_status = ?, updated_at = ? WHERE id = ?').run(status, now, id)
    // The refusal reason is written here and not to the goods row, so this audit row is what keeps
    // it.
    await audit(
      tx,
      { operator },
      {
        action: approve ? 'goods.approve' : 'goods.refuse',
        kind: 'goods',
        id,
        before: { auditStatus: current.auditStatus },
        after: approve ? { auditStatus: status } : { auditStatus: status, refuseReason: why },
      },
      now,
    )
  })
}

/**
 * `stock` is a single figure for two columns; `saveGrid` picks the column from the goods'
 * `selling` flag.
 */
export interface GridRow {
  id: number
  /** Yuan per 斤. */
  unitPrice: number
  /** The stock a buyer is told of, in 斤. */
  stock: number
}

/**
 * The grid's save: every row of one warehouse at once, or none. Order lines keep the price they
 * were bought at (their own column), so orders under way are not touched.
 */
export async function saveGrid(db: Db, operator: ConsoleOperator, warehouseId: number, rows: readonly GridRow[], now: number): Promise<number> {
  if (rows.length === 0) refuse('没有要保存的修改')
  if (rows.length > MAX_GRID_ROWS) refuse(`一次最多保存${MAX_GRID_ROWS}行`)
  // Repeated ids would upset the count check below: 7 sent twice finds one row for two ids. The
  // second write would also take the first one's new price for the earlier price.
  if (new Set(rows.map((r) => r.id)).size !== rows.length) refuse('同一商品出现了两次')
  // All rows are checked before the transaction opens, and the message names the goods at fault.
  for (const r of rows) {
    const problem = priceProblem(r.unitPrice) ?? stockProblem(r.stock)
    if (problem) refuse(`商品 ${r.id}：${problem}`)
  }
  if (operator.role === 'warehouse' && !operator.warehouseIds.includes(warehouseId)) refuse('仓库不存在', Code.notFound)
  return db.transaction(async (tx) => {
    const ids = rows.map((r) => r.id)
    // Locks the rows in id order, so two grids sharing some goods take them in the same order and
    // do not wait on each other in a circle.
    const found = await sql(tx, `SELECT id FROM goods WHERE warehouse_id = ? AND id IN ${jsonIds(tx)} ORDER BY id${forUpdate(tx)}`)
      .pluck()
      .all<number>(warehouseId, JSON.stringify(ids))
    // As the ids are distinct, equal counts prove that each one exists and belongs to this
    // warehouse.
    if (found.length !== ids.length) refuse('有商品不在该仓库', Code.notFound)
    let changed = 0
    for (const r of rows) {
      const current = (await storedGoods(tx, r.id)) as StoredGoods
      const cents = yuanToCents(r.unitPrice) as number
      const stockColumn = current.selling === 0 ? 'supply' : 'sellingQuantity'
      // Same rule as in `saveGoods`: a change of stock alone keeps the earlier price.
      const origin = current.unitPriceCents === cents ? current.originUnitPriceCents : current.unitPriceCents
      // An untouched row is not updated, audited or counted, so a whole grid can be sent with one
      // cell changed.
      if (cents === current.unitPriceCents && current[stockColumn] === r.stock) continue
      // The column name put into the statement is one of two literals; the values are bound.
      await sql(
        tx,
        `UPDATE goods SET unit_price_cents = ?, origin_unit_price_cents = ?, ${stockColumn === 'supply' ? 'supply' : 'selling_quantity'} = ?, updated_at = ? WHERE id = ?`,
      ).run(cents, origin, r.stock, now, r.id)
      const after = (await storedGoods(tx, r.id)) as StoredGoods
      await audit(tx, { operator }, { action: 'goods.grid', kind: 'goods', id: r.id, ...difference(current, after) }, now)
      changed++
    }
    return changed
  })
}
