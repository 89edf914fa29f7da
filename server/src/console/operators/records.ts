// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'
import { ROLES } from '../roles.ts'

export const placeShape = S.object({ id: S.integer(), name: S.string() })
export type Place = Infer<typeof placeShape>

/** An operator as the console shows one: the signed-in one, or a row of the operators' list. */
export const operatorShape = S.object({
  id: S.integer(),
  account: S.string(),
  name: S.string(),
  role: S.oneOf(ROLES),
  /** A warehouse operator's warehouses; empty for the other roles. */
  warehouses: S.array(placeShape),
  /** A store operator's store; null for the other roles. */
  store: S.nullable(placeShape),
  disabled: S.boolean(),
  createdAt: S.string(),
  /** The last request of any of the operator's sessions; empty text when never signed in. */
  lastSeenAt: S.string(),
})
export type OperatorRecord = Infer<typeof operatorShape>

/** The warehouses and stores an operator may pick from: those of the operator's own scope. */
export const scopeOptionsShape = S.object({
  warehouses: S.array(placeShape),
  stores: S.array(placeShape),
})
export type ScopeOptions = Infer<typeof scopeOptionsShape>
