// The global configuration and the dictionaries. Each change is one transaction with its audit
// row; the list versions' triggers on these tables drop every goods record the buyers' lists keep.
import { isUniqueViolation, sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { globalConfig } from '../../modules/config/repository.ts'
import { isPictureAddress, PHONE_NUMBER, windowProblem } from './rules.ts'
import type { DictEntry, Dictionary, Settings } from './records.ts'

/**
 * Throws, so the save or removal that calls it stops there. Callers write `return refuse(...)`
 * where the type checker must learn that a value is present afterwards: the bare call does not
 * narrow it.
 */
const refuse = (msg: string, code: number = Code.badRequest): never => {
  throw new Refusal(code, msg)
}

const SETTINGS_ID = 1

export async function settings(db: Db): Promise<Settings> {
  const g = await globalConfig(db)
  // The settings shape allows just 0 or 1, so a stored number other than 1 reads as 0.
  return { ...g, isOpenVideo: g.isOpenVideo === 1 ? 1 : 0 }
}

/**
 * The fields are checked before the transaction opens, so a refused save reaches no table. The
 * first problem found is the one reported.
 */
export async function saveSettings(db: Db, actor: Actor, input: Settings, now: number): Promise<void> {
  for (const [field, label] of [
    ['todaySellingTime', '今日售卖时间'],
    ['tomorrowSellingTime', '次日售卖时间'],
  ] as const) {
    // The rule's message is shared by both windows, so the field's label goes in front:
    // 18:00-06:00 for today answers 今日售卖时间：售卖时间的开始须早于结束.
    const problem = windowProblem(input[field])
    if (problem) refuse(`${label}：${problem}`)
  }
  // Tested in the trimmed form that is stored below; an empty number passes, as the pattern allows
  // it.
  if (!new RegExp(PHONE_NUMBER).test(input.platformPhoneNumber.trim())) refuse('平台电话为数字和短横线，5到20位')
  if (input.officialAccountCode !== '' && !isPictureAddress(input.officialAccountCode)) refuse('公众号图片须是上传的图片')
  const next: Settings = { ...input, announcement: input.announcement.trim(), platformPhoneNumber: input.platformPhoneNumber.trim() }
  await db.transaction(async (tx) => {
    // Read ahead of the UPDATE and in the same transaction: read later, it would equal `next` and
    // the audit row would show no change.
    const before = await settings(tx)
    await sql(
      tx,
      `UPDATE global_config SET today_selling_time = :todaySellingTime, tomorrow_selling_time = :tomorrowSellingTime,
              announcement = :announcement, is_open_video = :isOpenVideo, platform_phone_number = :platformPhoneNumber,
              official_account_code = :officialAccountCode, today_delivery_time = :todayDeliveryTime,
              tomorrow_delivery_time = :tomorrowDeliveryTime, delivery_explain = :deliveryExplain, handling_explain = :handlingExplain
        WHERE id = 1`,
    ).run({ ...next })
    // Fields are strings or numbers, so `!==` compares their contents. `pick` cuts both sides to
    // the same changed keys; when nothing differs, audit still gets two empty objects.
    const changed = Object.keys(next).filter((k) => before[k as keyof Settings] !== next[k as keyof Settings])
    const pick = (s: Settings) => Object.fromEntries(changed.map((k) => [k, s[k as keyof Settings]]))
    await audit(tx, actor, { action: 'settings.save', kind: 'settings', id: SETTINGS_ID, before: pick(before), after: pick(next) }, now)
  })
}

// Dictionaries --------------------------------------------------------------------------------

interface DictTable {
  /** SELECT of the entries as `DictEntry`, over alias `d`, with the goods naming each. */
  select: string
  /**
   * These statements take named parameters; the insert also returns the new id as its one column.
   */
  insert: string
  update: string
  remove: string
  /** The groups an entry may be in; empty: it has none. */
  groups: readonly number[]
  /** Whether entries carry their own stored value. */
  valued: boolean
}

/**
 * The condition must tie `g` to the alias `d` of the surrounding select, so that the count is
 * taken anew for each entry.
 */
const usedBy = (condition: string) => `(SELECT COUNT(*) FROM goods g WHERE ${condition})`

// This code's own SQL, chosen by the dictionary's name, never by input.
const tables: Record<Dictionary, DictTable> = {
  goodsClass: {
    select: `SELECT d.id, d.title AS label, d.type AS "group", '' AS value, d.sort, ${usedBy('g.class_id = d.id')} AS "goodsCount" FROM goods_classes d`,
    insert: 'INSERT INTO goods_classes (title, type, sort) VALUES (:label, :group, :sort) RETURNING id',
    update: 'UPDATE goods_classes SET title = :label, type = :group, sort = :sort WHERE id = :id',
    remove: 'DELETE FROM goods_classes WHERE id = :id',
    groups: [1, 2],
    valued: false,
  },
  sizeGrade: {
    select: `SELECT d.id, d.label, d.quality_kind AS "group", '' AS value, d.sort, ${usedBy('g.quality_grade_id = d.id')} AS "goodsCount" FROM quality_grades d`,
    insert: 'INSERT INTO quality_grades (label, quality_kind, sort) VALUES (:label, :group, :sort) RETURNING id',
    update: 'UPDATE quality_grades SET label = :label, quality_kind = :group, sort = :sort WHERE id = :id',
    remove: 'DELETE FROM quality_grades WHERE id = :id',
    groups: [0, 1, 2],
    valued: false,
  },
  producingArea: {
    select: `SELECT d.dict_code AS id, d.dict_label AS label, NULL AS "group", d.dict_value AS value, d.sort,
                    ${usedBy('g.production_place = d.dict_value')} AS "goodsCount"
               FROM (SELECT * FROM dict_data WHERE dict_type = 'producing_area') d`,
    insert: `INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES ('producing_area', :label, :value, :sort) RETURNING dict_code`,
    update: `UPDATE dict_data SET dict_label = :label, dict_value = :value, sort = :sort WHERE dict_code = :id AND dict_type = 'producing_area'`,
    remove: `DELETE FROM dict_data WHERE dict_code = :id AND dict_type = 'producing_area'`,
    groups: [],
    valued: true,
  },
}

export const MAX_DICT_ENTRIES = 500

/**
 * The id settles ties between entries of equal group and sort, so the order, and what the limit
 * cuts off, stays the same from call to call.
 */
export function dictEntries(db: Db, dictionary: Dictionary): Promise<DictEntry[]> {
  return sql(db, `${tables[dictionary].select} ORDER BY "group", sort, id LIMIT ${MAX_DICT_ENTRIES}`).all<DictEntry>()
}

function dictEntry(db: Db, dictionary: Dictionary, id: number): Promise<DictEntry | undefined> {
  // The select is wrapped so that one filter serves all the dictionaries: `e.id` is the output
  // name, which stands for `dict_code` in the case of producing areas.
  return sql(db, `SELECT * FROM (${tables[dictionary].select}) e WHERE e.id = ?`).get<DictEntry>(id)
}

export interface DictEntryInput {
  id?: number
  label: string
  group?: number | null
  value?: string
  sort: number
}

/**
 * Leaves out the id, which the audit row carries itself, and the goods count, which is derived
 * from other rows. A missing entry becomes null, as the before side of an add.
 */
const audited = (e: DictEntry | undefined) => (e ? { label: e.label, group: e.group, value: e.value, sort: e.sort } : null)

/** Adds an entry, or changes the one of `id`; answers its id. */
export async function saveDictEntry(db: Db, actor: Actor, dictionary: Dictionary, input: DictEntryInput, now: number): Promise<number> {
  // The input is cut to what the dictionary holds: a group sent for a producing area is dropped,
  // and so is a value sent for the others. A size grade with group 7 is refused, as its groups are
  // 0, 1 and 2.
  const t = tables[dictionary]
  const label = input.label.trim()
  if (!label) refuse('请填写名称')
  const group = t.groups.length ? (input.group ?? null) : null
  if (t.groups.length && (group === null || !t.groups.includes(group))) refuse('请选择所属类别')
  const value = t.valued ? (input.value ?? '').trim() : ''
  if (t.valued && !/^[A-Za-z0-9_]{1,30}$/.test(value)) refuse('取值为1到30位字母、数字或下划线')
  const row = { label, group, value, sort: input.sort }
  try {
    return await db.transaction(async (tx) => {
      let id = input.id
      const before = id === undefined ? undefined : await dictEntry(tx, dictionary, id)
      // Without this check an UPDATE for an unknown id would match no row and still look like a
      // success.
      if (id !== undefined && !before) return refuse('条目不存在', Code.notFound)
      // goods keep a producing area by its value: a used one keeps it
      if (before && t.valued && before.goodsCount > 0 && before.value !== value) refuse('已有商品使用该产地，不能修改取值', Code.conflict)
      // The returned column is `id` or `dict_code` depending on the table; pluck takes the value
      // without its name.
      if (id === undefined) id = (await sql(tx, t.insert).pluck().get<number>(row)) as number
      else await sql(tx, t.update).run({ ...row, id })
      const kind = dictionary
      // The entry is read back after the write, so the after side shows what was stored. Whether
      // `before` was found names the action, such as producingArea.add.
      await audit(tx, actor, { action: `${kind}.${before ? 'edit' : 'add'}`, kind, id, before: audited(before), after: audited(await dictEntry(tx, dictionary, id)) }, now)
      return id
    })
  } catch (err) {
    // No query looks for a duplicate beforehand: the database's constraint decides, which also
    // holds for two adds at once. Other errors, among them the refusals thrown inside the
    // transaction, pass through unchanged.
    if (isUniqueViolation(err)) refuse(`取值 ${value} 已存在`, Code.conflict)
    throw err
  }
}

/** Removes an entry no goods names. */
export async function removeDictEntry(db: Db, actor: Actor, dictionary: Dictionary, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await dictEntry(tx, dictionary, id)
    if (!before) return refuse('条目不存在', Code.notFound)
    // The count comes with the entry from the read above, inside the transaction that deletes it.
    // For a producing area it counts goods by value, for the others by id.
    if (before.goodsCount > 0) refuse(`有${before.goodsCount}件商品使用该条目，不能删除`, Code.conflict)
    await sql(tx, tables[dictionary].remove).run({ id })
    // The before side keeps the label, group, value and sort, which after the DELETE can no longer
    // be read from the table.
    await audit(tx, actor, { action: `${dictionary}.remove`, kind: dictionary, id, before: audited(before), after: null }, now)
  })
}
