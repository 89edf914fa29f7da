/*
 * Fills a database that holds no shop with a demo shop that comes out the same for the same `now`
 * and options. `seedDemoIfEmpty` decides under a lock and in one transaction whether to seed;
 * `seedDemo` then writes the fixed tables from the data module, parents before the rows that refer
 * to them, and `seedGoods` draws the goods and returns two ids for the banners. The random values
 * come from sequences with fixed seeds, so the order of the draws is part of the result: one added
 * or moved changes what follows it in that sequence.
 */
import { sql, type Db } from '../database.ts'
import { lockKeys, syncIds } from '../dialect.ts'
import { chinaMidnight, DAY } from '../../lib/time.ts'
import * as d from './data.ts'
import { GOODS_PICTURES_PER_LOOK, goodsPictureUrl, storePictureUrl, type GoodsLook } from './pictures.ts'
import { prng, type Prng } from './prng.ts'

/**
 * Names both the lock and the marker row in app_meta. Only the marker's presence is checked, so a
 * new SEED_VERSION alone seeds nothing again.
 */
const SEED_KEY = 'demo_seed'
const SEED_VERSION = '1'

/** quality_type on goods → look of its picture and the kind of its quality grades. */
const categories = [
  { qualityType: 3, look: 'premium', gradeKind: 0, classType: 1, name: '精品', factor: 1 },
  { qualityType: 1, look: 'green', gradeKind: 1, classType: 2, name: '青虾', factor: 1 },
  { qualityType: 2, look: 'red', gradeKind: 2, classType: 2, name: '红虾', factor: 0.94 },
] as const

type Category = (typeof categories)[number]

const dateMs = chinaMidnight

export interface SeedOptions {
  /**
   * Draw further goods until the shop holds this many (the benchmark's large catalogue). The demo
   * shop itself is drawn first and stays the same whatever the scale.
   */
  goods?: number
}

/** Seeds the demo shop once, into a database that holds no shop data yet. */
export async function seedDemoIfEmpty(db: Db, now: number, options: SeedOptions = {}): Promise<boolean> {
  // The checks, the shop and its marker commit together: a seed that fails halfway leaves neither,
  // and the next start can try again.
  const seeded = await db.transaction(async (tx) => {
    // machines that start at once on one database seed it once
    await lockKeys(tx, SEED_KEY)
    // The marker is asked for besides the warehouses, so a demo shop whose warehouses were all
    // deleted later is not filled again.
    if (await sql(tx, 'SELECT value FROM app_meta WHERE key = ?').get(SEED_KEY)) return false
    if (((await sql(tx, 'SELECT COUNT(*) FROM warehouses').pluck().get<number>()) ?? 0) > 0) return false
    await seedDemo(tx, now, options)
    await sql(tx, 'INSERT INTO app_meta (key, value) VALUES (?, ?)').run(SEED_KEY, SEED_VERSION)
    return true
  })
  // The seed writes cities, warehouses, classes, grades, stores and question groups with ids of
  // its own, so the database's numbering has to be moved past them before anything else is
  // inserted.
  if (seeded) await syncIds(db)
  return seeded
}

async function seedDemo(db: Db, now: number, options: SeedOptions): Promise<void> {
  // Stores, the first pass of goods and the notices draw from this one sequence in that order, so
  // another draw for a store changes the goods too.
  const r = prng(20240517)
  const run = (text: string, ...params: unknown[]) => sql(db, text).run(...params)

  const g = d.globalConfig
  // An update, as row 1 of the settings must already exist; without it nothing would be written
  // and no error raised.
  await run(
    `UPDATE global_config SET today_selling_time = ?, tomorrow_selling_time = ?, announcement = ?, is_open_video = ?,
       platform_phone_number = ?, official_account_code = ?, today_delivery_time = ?, tomorrow_delivery_time = ?,
       delivery_explain = ?, handling_explain = ? WHERE id = 1`,
    g.todaySellingTime,
    g.tomorrowSellingTime,
    g.announcement,
    g.isOpenVideo,
    g.platformPhoneNumber,
    g.officialAccountCode,
    g.todayDeliveryTime,
    g.tomorrowDeliveryTime,
    g.deliveryExplain,
    g.handlingExplain,
  )

  for (const [i, c] of d.cities.entries()) {
    // Flags are written as 1 or 0 because the PostgreSQL binding throws on booleans. The position
    // in the list becomes the sort order.
    await run('INSERT INTO cities (id, name, dict_label, index_letter, is_open, closed_msg, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', c.id, c.name, c.label, c.letter, c.open ? 1 : 0, c.closedMsg ?? '', i)
  }

  for (const w of d.warehouses) {
    await run(
      'INSERT INTO warehouses (id, name, address, receiving_region, city_id, latitude, longitude, is_open, closed_msg, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      w.id,
      w.name,
      w.address,
      w.region,
      w.cityId,
      w.lat,
      w.lon,
      w.open ? 1 : 0,
      w.closedMsg ?? '',
      w.id,
    )
    // The fixed fees repeat the two sentences in numbers: 3000 cents is the 30 yuan a delivery,
    // 200 the jin from which it is free, and the last 200 cents the 2 yuan a box. Change the text
    // and the numbers together.
    await run(
      `INSERT INTO warehouse_configs (warehouse_id, navigation_sort, is_delivery, is_pick, delivery_explain, handling_explain,
         delivery_fee_cents, free_delivery_jin, handling_fee_box_cents, today_delivery_time, tomorrow_delivery_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      w.id,
      w.nav,
      w.delivery ? 1 : 0,
      w.pick ? 1 : 0,
      `${w.name}统一配送费每单30元，单笔满200斤免配送费。`,
      `${w.name}装卸费按箱收取，每箱2元。`,
      3000,
      200,
      200,
      '今日22:00前送达',
      '次日10:00前送达',
    )
    const s = w.station
    await run(
      'INSERT INTO transfer_stations (warehouse_id, name, receiving_phone, address, business_time, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
      w.id,
      s.name,
      s.phone,
      s.address,
      s.hours,
      s.lat,
      s.lon,
    )
  }

  // Goods store this `value` as their production_place, and it is how their origin is found again.
  for (const [i, o] of d.origins.entries()) await run('INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES (?, ?, ?, ?)', 'producing_area', o.label, o.value, i)
  for (const [i, q] of d.goodsQualityDict.entries()) await run('INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES (?, ?, ?, ?)', 'goods_quality', q.label, q.value, i)
  for (const [i, c] of d.classes.entries()) await run('INSERT INTO goods_classes (id, title, type, sort) VALUES (?, ?, ?, ?)', c.id, c.title, c.type, i)
  for (const [i, q] of d.qualityGrades.entries()) await run('INSERT INTO quality_grades (id, quality_kind, label, sort) VALUES (?, ?, ?, ?)', q.id, q.kind, q.label, i)

  for (const s of d.stores) {
    // Money is stored in cents: the guarantee is multiplied by 100, and sales drawn as 30 and 5
    // give 30,500,000 cents, or 305,000 yuan. The four draws happen in the order of the arguments.
    await run(
      `INSERT INTO stores (id, title, picture, phone, production_place, store_authentication, secured_transaction, store_type,
         evaluate_level, sold_catty_count, guaranteed_amount_cents, buyers_num, visitors, cumulative_sales_cents, settled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      s.id,
      s.title,
      storePictureUrl(s.id),
      s.phone,
      s.origin,
      s.authentication,
      s.secured,
      s.type,
      s.level,
      r.int(8, 600) * 1000,
      s.guarantee * 100,
      r.int(60, 3200),
      r.int(800, 26000),
      r.int(30, 1800) * 1_000_000 + r.int(0, 9) * 100_000,
      dateMs(s.settled),
      dateMs(s.settled),
    )
  }

  // Goods need the warehouses, stores, classes and grades above, and the banners below need the
  // ids of two goods, so this call belongs between them.
  const goodsIds = await seedGoods(db, r, now, options.goods ?? 0)

  for (const [i, b] of d.banners.entries()) {
    const goodsId = i === 0 ? goodsIds.premium : i === 1 ? goodsIds.night : null
    await run('INSERT INTO banners (banner_link, goods_id, sort) VALUES (?, ?, ?)', `/static-demo/${b.picture}`, goodsId, i)
  }

  // Each notice is a day older than the one before, plus up to ten hours. As that is less than a
  // day, the list stays newest first.
  for (const [i, text] of d.notices.entries()) await run('INSERT INTO notices (notice_content, created_at) VALUES (?, ?)', text, now - i * DAY - r.int(1, 600) * 60_000)

  for (const a of d.articles) await run('INSERT INTO articles (type, title, content, updated_at) VALUES (?, ?, ?, ?)', a.type, a.title, a.content, now)

  for (const [gi, group] of d.problemGroups.entries()) {
    await run('INSERT INTO problem_groups (id, name, sort) VALUES (?, ?, ?)', group.id, group.name, gi)
    for (const [pi, text] of group.problems.entries()) await run('INSERT INTO problems (group_id, problem_content, sort) VALUES (?, ?, ?)', group.id, text, pi)
  }
}

/**
 * Rounds to the nearest 50 cents and never below 50: 1234 becomes 1250, and 20 becomes 50 rather
 * than 0.
 */
const roundTo50 = (cents: number) => Math.max(50, Math.round(cents / 50) * 50)

/**
 * Draws in three passes, each with its own sequence: the base shop, further next-day goods for
 * open markets, and bulk goods up to `scale`. `scale` is a total that includes the first two
 * passes, so 0 adds no bulk goods.
 */
async function seedGoods(db: Db, r: Prng, now: number, scale: number): Promise<{ premium: number; night: number }> {
  const columns = `INSERT INTO goods (store_id, warehouse_id, goods_title, goods_thumbnail, goods_video, quality_type, goods_type, class_id,
      quality_grade_id, production_place, goods_source, variety_title, mortality_rate_title, quality_title, failure_rate_title,
      error_rate_title, air_transport, air_delivery_time, unit_price_cents, origin_unit_price_cents, weight, selling, supply,
      selling_quantity, sales_volume, audit_status, is_shelf, created_at, updated_at)`
  // The names must match the keys of the row built in `add`. `:createdAt` stands twice, so a new
  // goods has equal creation and update times.
  const values = `(:storeId, :warehouseId, :title, :thumbnail, '', :qualityType, :goodsType, :classId, :gradeId, :place, :source,
      :variety, :mortality, :quality, :failure, :error, :air, :airTime, :price, :originPrice, :weight, :selling, :supply,
      :sellingQuantity, :sales, :audit, :shelf, :createdAt, :createdAt)`
  const insert = sql(db, `${columns} VALUES ${values} RETURNING id`)
  // The large catalogue goes in many rows a statement: its triggers then run once a batch, and
  // PostgreSQL is not waited on once a row.
  const BATCH = 500
  const batch: Record<string, unknown>[] = []
  // Writes the waiting rows as one statement. Each row's names get its index, so the second row's
  // `:price` becomes `:price_1` in both text and record. A row has 27 values, so 500 rows bind
  // 13,500, within SQLite's default limit of 32,766 and PostgreSQL's 65,535; a larger batch or
  // more columns must stay below both. An empty batch returns early, as VALUES needs at least one
  // row.
  const flush = async () => {
    if (!batch.length) return
    const text = `${columns} VALUES ${batch.map((_, i) => values.replace(/:(\w+)/g, `:$1_${i}`)).join(', ')}`
    await sql(db, text).run(Object.fromEntries(batch.flatMap((row, i) => Object.entries(row).map(([k, v]) => [`${k}_${i}`, v]))))
    batch.length = 0
  }
  // 0 means not found yet; the first match in each is kept.
  const firsts = { premium: 0, night: 0 }

  let drawn = 0
  const add = async (g: Prng, w: d.WarehouseDef, store: d.StoreDef, cat: Category, cls: (typeof d.classes)[number], goodsType: 1 | 2, batched = false) => {
    const origin = d.origins.find((o) => o.value === store.origin) ?? d.origins[0]
    if (!origin) throw new Error('no origins')
    const grades = d.qualityGrades.filter((q) => q.kind === cat.gradeKind)
    // `base` is in yuan. With base 20, factor 0.94, price level 110 and a draw of 0.5, it is 2000
    // × 0.94 × 1.1 × 1.0 = 2068 cents, rounded to 2050.
    const price = roundTo50(cls.base * 100 * cat.factor * (w.priceLevel / 100) * (0.9 + g.next() * 0.2))
    // Added to the price to get the earlier one, so the sign reads backwards: -100 on 2050 gives
    // an origin price of 1950, a price that went up.
    const change = g.pick([-300, -200, -100, -50, 0, 0, 0, 50, 100, 150, 250])
    const weight = goodsType === 1 ? g.pick([5, 10]) : g.pick([5, 10, 10, 15, 20])
    // Only next-day goods can be on sale. For the other kind the chance is not even drawn, so the
    // sale kind also affects the draws that follow.
    const selling = goodsType === 2 && g.chance(0.3) ? 1 : 0
    const air = g.chance(0.15) ? 1 : 0
    // A few goods wait for approval or are off the shelf, so the list filters have something to drop.
    const hidden = g.chance(0.08)
    // The row below draws stock in boxes and multiplies by the weight, 25 boxes of 10 giving 250,
    // which keeps supply and sale stock whole multiples. Sale stock is 0 unless `selling` is set.
    const look: GoodsLook = cat.look
    const row = {
      storeId: store.id,
      warehouseId: w.id,
      title: `${origin.label.slice(2)}${cat.name} ${cls.title}`,
      thumbnail: goodsPictureUrl(look, g.int(1, GOODS_PICTURES_PER_LOOK)),
      qualityType: cat.qualityType,
      goodsType,
      classId: cls.id,
      gradeId: g.pick(grades).id,
      place: origin.value,
      source: origin.source,
      variety: g.pick(d.attributes.variety),
      mortality: g.pick(d.attributes.mortality),
      quality: g.pick(d.attributes.quality),
      failure: g.pick(d.attributes.failure),
      error: g.pick(d.attributes.error),
      air,
      airTime: air ? '次日14:00前到达机场' : '',
      price,
      originPrice: Math.max(50, price + change),
      weight,
      selling,
      supply: goodsType === 1 && g.chance(0.12) ? 0 : weight * g.int(3, 150),
      sellingQuantity: selling ? weight * g.int(0, 40) : 0,
      sales: g.int(0, 3000),
      audit: hidden ? g.pick([1, 3]) : 2,
      shelf: hidden && g.chance(0.5) ? 1 : hidden ? 0 : 1,
      createdAt: now - g.int(1, 90) * DAY,
    }
    drawn++
    // Batched rows leave here without an id, so they can never become a banner's goods; those come
    // from the earlier passes.
    if (batched) {
      batch.push(row)
      if (batch.length === BATCH) await flush()
      return
    }
    const id = ((await insert.get<{ id: number }>(row)) as { id: number }).id
    // A banner must lead to goods that buyers can see, so hidden ones are passed over.
    const visible = row.audit === 2 && row.shelf === 1
    if (visible && w.id === 1 && goodsType === 2 && cat.qualityType === 3 && !firsts.premium) firsts.premium = id
    if (visible && w.id === 1 && goodsType === 1 && !firsts.night) firsts.night = id
  }

  for (const w of d.warehouses) {
    // Each market carries most, not all, of the stores.
    const here = d.stores.filter((s) => (s.id + w.id) % 4 !== 0)
    // Goods drawn per class: one to three in an open warehouse, none or one in a closed one.
    const perClass = w.open ? [1, 3] : [0, 1]
    for (const cat of categories) {
      for (const cls of d.classes.filter((c) => c.type === cat.classType)) {
        const count = r.int(perClass[0] ?? 0, perClass[1] ?? 1)
        for (let i = 0; i < count; i++) await add(r, w, r.pick(here), cat, cls, 2)
      }
    }
    // Goods of type 1 come only from stores of origins 1 to 6; the bulk pass applies the same
    // limit as a number, so change both together.
    const nightStores = here.filter((s) => ['1', '2', '3', '4', '5', '6'].includes(s.origin))
    const nightCount = w.open ? r.int(9, 13) : 2
    for (let i = 0; i < nightCount; i++) {
      // The second category is listed twice to come up more often than the others.
      const cat = r.pick([categories[1], categories[1], categories[2], categories[0]])
      const cls = r.pick(d.classes.filter((c) => c.type === cat.classType))
      await add(r, w, r.pick(nightStores), cat, cls, 1)
    }
  }

  // More than a page of next-day goods in every category of an open market, so the lists page.
  // Drawn from their own sequence, so the goods above stay as they were.
  const more = prng(20240601)
  const open = d.warehouses.filter((w) => w.open)
  for (const w of open) {
    // The same rule as in the first pass: store 3 is left out of warehouse 1, since 3 + 1 divides
    // by 4.
    const here = d.stores.filter((s) => (s.id + w.id) % 4 !== 0)
    for (const cat of categories) {
      // These are goods classes, despite the name; the quality grade is picked inside `add`.
      const grades = d.classes.filter((c) => c.type === cat.classType)
      const count = more.int(12, 16)
      for (let i = 0; i < count; i++) await add(more, w, more.pick(here), cat, more.pick(grades), 2)
    }
  }

  // The large catalogue: mostly open markets and next-day goods, as the demo shop itself is.
  const bulk = prng(20240602)
  while (drawn < scale) {
    // The closed warehouses get goods here only through the 2% that pick from the whole list.
    const w = bulk.chance(0.02) ? bulk.pick(d.warehouses) : bulk.pick(open)
    const goodsType = bulk.chance(0.1) ? 1 : 2
    const cat = bulk.pick(categories)
    const here = d.stores.filter((s) => (s.id + w.id) % 4 !== 0)
    const stores = goodsType === 1 ? here.filter((s) => Number(s.origin) <= 6) : here
    await add(bulk, w, bulk.pick(stores), cat, bulk.pick(d.classes.filter((c) => c.type === cat.classType)), goodsType, true)
  }
  // Writes the last rows that did not fill a batch; without it up to 499 goods would be lost.
  await flush()
  return firsts
}
