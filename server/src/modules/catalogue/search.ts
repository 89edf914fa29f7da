// A keyword of the goods lists: the named things that hold it, and whether the trigram index of the
// goods' own texts finds so few goods that the list is read through them.
import { sql, type Db } from '../../db/database.ts'
import { like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'

/**
 * At most this many goods found by the trigram index, the list reads them one by one; more, and it
 * reads its category's index in order, where a page fills long before the category's end.
 */
export const FEW_GOODS = 2000

export interface Keyword {
  /** The LIKE pattern, ESCAPE '\': what decides a match. */
  pattern: string
  /** Stores, size grades, quality grades and origins whose names hold it: all their goods match. */
  stores: number[]
  classes: number[]
  grades: number[]
  places: string[]
  /** The trigram index's query, when it leads (SQLite only); null: the list's own index does. */
  index: string | null
  /**
   * PostgreSQL: pg_trgm takes trigrams from a pattern's runs of letters and digits only; from one
   * with none of three it takes none, and its index would be read whole for every such list.
   */
  trigrams: boolean
}

/** Whether pg_trgm may look `text` up: it holds three letters or digits in a row. */
export const hasTrigram = (text: string): boolean => /[\p{L}\p{N}]{3}/u.test(text)

// Control characters and lone surrogates are left to the LIKE: the index is never asked what it may read otherwise.
const unindexable = (text: string) =>
  [...text].some((c) => {
    const n = c.codePointAt(0) ?? 0
    return n < 0x20 || n === 0x7f || (n >= 0xd800 && n <= 0xdfff)
  })

/**
 * The FTS5 query every text holding `text` matches: all its trigrams, in any order (the LIKE checks
 * the order and the case rules). Null when the index cannot look it up: under three characters.
 */
export function trigramQuery(text: string): string | null {
  const chars = [...text]
  if (chars.length < 3 || unindexable(text)) return null
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''))
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ')
}

/** The goods the index names for the query bound at that place (SQLite's FTS5 table). */
export const indexedGoods = 'g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)'

/** How a keyword is looked for now: the names that hold it, and how many goods the index finds. */
export async function resolveKeyword(db: Db, text: string): Promise<Keyword> {
  const pattern = containsPattern(text)
  const matches = `${like(db)} :pattern ESCAPE '\\'`
  const named = await sql(
    db,
    `SELECT 's' AS kind, CAST(id AS TEXT) AS value FROM stores WHERE title ${matches}
     UNION ALL SELECT 'c', CAST(id AS TEXT) FROM goods_classes WHERE title ${matches}
     UNION ALL SELECT 'q', CAST(id AS TEXT) FROM quality_grades WHERE label ${matches}
     UNION ALL SELECT 'p', dict_value FROM dict_data WHERE dict_type = 'producing_area' AND dict_label ${matches}`,
  ).all<{ kind: string; value: string }>({ pattern })
  const of = (kind: string) => named.filter((n) => n.kind === kind).map((n) => n.value)
  // pg_trgm's letters are its database's LC_CTYPE's: under C it finds none in Chinese
  const trigrams = db.engine === 'postgres' && hasTrigram(text) && Boolean(await sql(db, 'SELECT cardinality(show_trgm(?)) > 0').pluck().get<boolean>(text))
  const keyword: Keyword = { pattern, stores: of('s').map(Number), classes: of('c').map(Number), grades: of('q').map(Number), places: of('p'), index: null, trigrams }
  // PostgreSQL's planner weighs its trigram index against the lists' own; SQLite is told. Goods of a
  // named store or grade are many, so the index leads only when nothing but the goods' texts holds it.
  const query = db.engine === 'sqlite' && named.length === 0 ? trigramQuery(text) : null
  if (query !== null) {
    const found = await sql(db, `SELECT COUNT(*) FROM (SELECT rowid FROM goods_search WHERE goods_search MATCH ? LIMIT ${FEW_GOODS + 1})`).pluck().get<number>(query)
    if ((found ?? 0) <= FEW_GOODS) keyword.index = query
  }
  return keyword
}
