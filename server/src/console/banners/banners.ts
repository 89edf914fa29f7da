// The banners of the buyer's night-sale page: each change one transaction with its audit row.
import { sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { MAX_BANNERS } from '../../modules/catalogue/repository.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { isPictureAddress } from '../settings/rules.ts'
import type { BannerLink, ConsoleBanner } from './records.ts'

/**
 * Inside a transaction callback the throw also undoes what was written before it.
 */
const refuse = (msg: string, code: number = Code.badRequest): never => {
  throw new Refusal(code, msg)
}

/**
 * The link kind is not stored: it follows from whether a goods is set. The left join keeps banners
 * without a goods, whose title then reads as empty text.
 */
const columns = `SELECT b.id, b.banner_link AS picture, CASE WHEN b.goods_id IS NULL THEN 'none' ELSE 'goods' END AS link,
                        b.goods_id AS "goodsId", COALESCE(g.goods_title, '') AS "goodsTitle", b.sort, b.enabled
                   FROM banners b LEFT JOIN goods g ON g.id = b.goods_id`

/** Every banner, in the order the buyers see them; a few dozen at most. */
export function listBanners(db: Db): Promise<ConsoleBanner[]> {
  // The id settles the order of banners with the same sort.
  return sql(db, `${columns} ORDER BY b.sort, b.id LIMIT 200`).all<ConsoleBanner>()
}

/**
 * Takes the connection from its caller, so within a transaction it sees that transaction's own
 * writes.
 */
function banner(db: Db, id: number): Promise<ConsoleBanner | undefined> {
  return sql(db, `${columns} WHERE b.id = ?`).get<ConsoleBanner>(id)
}

export interface BannerInput {
  id?: number
  picture: string
  link: BannerLink
  goodsId?: number | null
  sort: number
  enabled: 0 | 1
}

/**
 * Picks the fields the audit row keeps. The goods' title is left out, as it belongs to the goods;
 * a missing banner becomes null, which is what a new one has as its state before.
 */
const audited = (b: ConsoleBanner | undefined) => (b ? { picture: b.picture, link: b.link, goodsId: b.goodsId, sort: b.sort, enabled: b.enabled } : null)

/** Adds a banner, or changes the one of `id`; answers its id. */
export async function saveBanner(db: Db, actor: Actor, input: BannerInput, now: number): Promise<number> {
  if (!isPictureAddress(input.picture)) refuse('请上传轮播图图片')
  // From here on a null goods means no link, whether the field was absent or null.
  const goodsId = input.link === 'goods' ? (input.goodsId ?? null) : null
  if (input.link === 'goods' && goodsId === null) refuse('请填写要打开的商品')
  if (input.link === 'none' && input.goodsId != null) refuse('不打开链接的轮播图不能指定商品')
  return db.transaction(async (tx) => {
    // Read inside the transaction, since this row decides between adding and editing, whether the
    // limit applies, and what the audit row gives as the earlier state.
    const before = input.id === undefined ? undefined : await banner(tx, input.id)
    if (input.id !== undefined && !before) refuse('轮播图不存在', Code.notFound)
    if (goodsId !== null && !(await sql(tx, 'SELECT 1 AS found FROM goods WHERE id = ?').get(goodsId))) refuse(`商品不存在：${goodsId}`, Code.notFound)
    // Only a banner that becomes shown is counted against the limit. With a limit of 20, the
    // twentieth passes because 19 are shown before it, the next is refused, and editing one
    // already shown passes even when all 20 places are taken.
    if (input.enabled === 1 && before?.enabled !== 1) {
      const shown = (await sql(tx, 'SELECT COUNT(*) FROM banners WHERE enabled = 1').pluck().get<number>()) as number
      if (shown >= MAX_BANNERS) refuse(`最多展示${MAX_BANNERS}张轮播图`, Code.conflict)
    }
    const row = { picture: input.picture, goodsId, sort: input.sort, enabled: input.enabled }
    let id = input.id
    if (id === undefined) id = (await sql(tx, 'INSERT INTO banners (banner_link, goods_id, sort, enabled) VALUES (:picture, :goodsId, :sort, :enabled) RETURNING id').pluck().get<number>(row)) as number
    else await sql(tx, 'UPDATE banners SET banner_link = :picture, goods_id = :goodsId, sort = :sort, enabled = :enabled WHERE id = :id').run({ ...row, id })
    // The new state is read back from the table instead of taken from the input, so the audit row
    // holds what was stored, including the link kind derived from the goods.
    await audit(tx, actor, { action: `banner.${before ? 'edit' : 'add'}`, kind: 'banner', id, before: audited(before), after: audited(await banner(tx, id)) }, now)
    return id
  })
}

export async function removeBanner(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await banner(tx, id)
    // Returning the refusal lets the compiler know that the banner exists in the lines below.
    if (!before) return refuse('轮播图不存在', Code.notFound)
    await sql(tx, 'DELETE FROM banners WHERE id = ?').run(id)
    await audit(tx, actor, { action: 'banner.remove', kind: 'banner', id, before: audited(before), after: null }, now)
  })
}
