/** A statement's text for PostgreSQL (`$1`, `$2`, …) and how to order its parameters. */
export interface Numbered {
  text: string
  /** The `:name`s in `$n` order; null when the statement takes `?` parameters in order. */
  names: string[] | null
}

const identifier = /[A-Za-z_]/
const identifierPart = /[A-Za-z0-9_]/

/**
 * Rewrites `?` and `:name` placeholders as PostgreSQL's numbered ones, leaving quoted text,
 * quoted names, comments and `::` casts alone. A name used twice is one parameter.
 */
export function numberPlaceholders(sql: string): Numbered {
  let out = ''
  let positional = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i] as string
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c)
      out += sql.slice(i, end + 1)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '$' && sql[i + 1] === '$') {
      // a function body: its text is PostgreSQL's own
      const end = sql.indexOf('$$', i + 2)
      if (end === -1) throw new Error('unterminated $$ in a statement')
      out += sql.slice(i, end + 2)
      i = end + 1
    } else if (c === '?') {
      if (names.length) throw new Error('a statement takes either ? or :name parameters, not both')
      out += `$${++positional}`
    } else if (c === ':' && sql[i + 1] === ':') {
      out += '::'
      i++
    } else if (c === ':' && identifier.test(sql[i + 1] ?? '') && !identifierPart.test(sql[i - 1] ?? '')) {
      if (positional) throw new Error('a statement takes either ? or :name parameters, not both')
      let end = i + 1
      while (end < sql.length && identifierPart.test(sql[end] as string)) end++
      const name = sql.slice(i + 1, end)
      let n = names.indexOf(name)
      if (n === -1) n = names.push(name) - 1
      out += `$${n + 1}`
      i = end - 1
    } else out += c
  }
  return { text: out, names: names.length ? names : null }
}

function closing(sql: string, start: number, quote: string): number {
  for (let i = start + 1; i < sql.length; i++) {
    if (sql[i] !== quote) continue
    if (sql[i + 1] === quote) i++
    else return i
  }
  throw new Error(`unterminated ${quote} in a statement`)
}

/** The values in `$n` order: the record's, by name, or the list as given. */
export function orderedValues(numbered: Numbered, params: readonly unknown[]): unknown[] {
  // a record of names for a statement that names none (its conditions all left out), as SQLite takes it
  if (!numbered.names && params.length === 1 && isRecord(params[0])) return []
  if (!numbered.names) return params.map(value)
  const record = params[0]
  if (params.length !== 1 || typeof record !== 'object' || record === null) throw new Error('a statement with :name parameters takes one record of them')
  return numbered.names.map((name) => {
    if (!(name in record)) throw new Error(`missing parameter :${name}`)
    return value((record as Record<string, unknown>)[name])
  })
}

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

// As better-sqlite3 binds them: undefined is NULL, and a boolean is refused (flags are 0/1).
function value(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') throw new TypeError('booleans are stored as 0/1')
  return v
}
