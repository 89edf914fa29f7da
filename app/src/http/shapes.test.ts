// @vitest-environment node
// Every field a client record reads is one the back office declares in that operation's answer,
// of a type the record can read: a renamed or retyped field would otherwise read as empty, silently.
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fieldsOf, S, type Shape, type ValueKind } from '@/records/shape'
import { createTestApp, type TestContext } from '../../../server/src/test/helper'
import { api, type Api } from './api'
import { answerShapes } from './shapes'

interface Json {
  type?: string | string[]
  properties?: Record<string, Json>
  additionalProperties?: Json | boolean
  items?: Json
  /** an answer that takes one of several shapes: a record may read a field any of them declares */
  anyOf?: Json[]
}

/** What the server may send for each kind of value a record reads. */
const READS: Record<ValueKind, string[]> = {
  text: ['string', 'integer', 'number'],
  number: ['number', 'integer'],
  integer: ['integer'],
  decimal: ['number', 'integer'],
  flag: ['integer', 'boolean'],
  id: ['integer', 'string'],
}

const branches = (json: Json): Json[] => (json.anyOf ? json.anyOf.flatMap(branches) : [json])

const typesOf = (json: Json): string[] => branches(json).flatMap((b) => [b.type ?? []].flat()).filter((t) => t !== 'null')

function fieldOf(json: Json, segment: string): Json | undefined {
  if (json.anyOf) {
    const found = json.anyOf.map((b) => fieldOf(b, segment)).filter((b): b is Json => b !== undefined)
    return found.length === 0 ? undefined : found.length === 1 ? found[0] : { anyOf: found }
  }
  if (segment === '') return json
  const [, key = '', lists = ''] = /^([^[]*)((?:\[\])*)$/.exec(segment) ?? []
  let at = key === '' ? json : (json.properties?.[key] ?? (typeof json.additionalProperties === 'object' ? json.additionalProperties : undefined))
  for (let i = 0; i < lists.length / 2 && at; i++) at = at.items
  return at
}

function shapeAt(shape: Shape<unknown>, path: string): Shape<unknown> | undefined {
  let at: Shape<unknown> | undefined = shape
  for (const segment of path.split('.')) {
    const [, key = '', lists = ''] = /^([^[]*)((?:\[\])*)$/.exec(segment) ?? []
    if (key === '*') at = at?.values
    else if (key !== '') at = at?.props?.[key]
    for (let i = 0; i < lists.length / 2; i++) at = at?.item
  }
  return at
}

/** Where a record strays from the declared answer: fields it does not declare, or declares as another type. */
function strays(shape: Shape<unknown>, declared: Json): string[] {
  const out: string[] = []
  for (const path of ['', ...fieldsOf(shape)]) {
    let json: Json | undefined = declared
    for (const segment of path === '' ? [] : path.split('.')) json = json && fieldOf(json, segment)
    const field = path === '' ? shape : shapeAt(shape, path)
    const where = path || '.'
    if (!json || !field) {
      out.push(`${where}: not declared`)
      continue
    }
    const sent = typesOf(json)
    const wanted = field.kind ? READS[field.kind] : field.item ? ['array'] : ['object']
    if (sent.length && !sent.some((t) => wanted.includes(t))) out.push(`${where}: ${field.kind ?? (field.item ? 'list' : 'record')} read from ${sent.join(' or ')}`)
  }
  return out
}

/** The record part of an answer: its `data`, or one row of its list; none for an answer without either. */
function recordPart(answer: Json, part: 'data' | 'rows'): Json | undefined {
  const at = answer.properties?.[part]
  return part === 'rows' ? at?.items : at
}

type Name = keyof Api

// The operations that lack one side, in neither direction allowed to change unnoticed: each one
// taken off this list is a record that is now checked.
const READ_BUT_UNDECLARED: Name[] = []
const DECLARED_BUT_UNREAD: Name[] = [
  'addMessage',
  'addOrUpdateAddresses',
  'applySaleAfter',
  'collectGoods',
  'collection',
  'getGoodsExist',
  'refreshToken',
]

describe('client records and the answers the back office declares', () => {
  let ctx: TestContext
  const answers = new Map<string, Json>()

  beforeAll(async () => {
    const onRoute = (r: RouteOptions) => {
      const name = (r.config as { operation?: string } | undefined)?.operation
      const declared = (r.schema as { response?: Record<string, Json> } | undefined)?.response?.[200]
      if (name && declared) answers.set(name, declared)
    }
    ctx = await createTestApp({ onRoute })
  })
  afterAll(() => ctx.close())

  const bound = Object.entries(answerShapes) as [Name, { data: Shape<unknown> } | { rows: Shape<unknown> }][]

  it('read only fields the answer declares, each of a type the record reads', () => {
    const found: Record<string, string[]> = {}
    for (const [name, read] of bound) {
      const answer = answers.get(name)
      if (!answer) continue
      const [part, shape] = 'data' in read ? (['data', read.data] as const) : (['rows', read.rows] as const)
      const declared = recordPart(answer, part)
      const problems = declared ? strays(shape, declared) : [`no ${part} declared`]
      if (problems.length) found[name] = problems
    }
    expect(found).toEqual({})
  })

  it('are known where one side is missing', () => {
    const undeclared = bound.map(([name]) => name).filter((name) => !answers.has(name))
    const withRecord = [...answers].filter(([name, a]) => name in api && (recordPart(a, 'data') ?? recordPart(a, 'rows'))).map(([name]) => name)
    const unread = withRecord.filter((name) => !(name in answerShapes))
    expect({ undeclared: undeclared.sort(), unread: unread.sort() }).toEqual({
      undeclared: [...READ_BUT_UNDECLARED].sort(),
      unread: [...DECLARED_BUT_UNREAD].sort(),
    })
  })

  it('catches a field the answer leaves out or sends as another type', () => {
    const declared: Json = {
      type: 'object',
      properties: { id: { type: 'integer' }, price: { type: 'string' }, lines: { type: 'array', items: { type: 'object', properties: {} } } },
    }
    const record = S.object({ id: S.id(), price: S.decimal(), title: S.text(), lines: S.list(S.object({ n: S.number() })) })
    expect(strays(record, declared)).toEqual(['price: decimal read from string', 'title: not declared', 'lines[].n: not declared'])
  })
})
