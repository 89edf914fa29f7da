// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** A picture the back office serves: an upload or a demo picture, never another site's. */
export const PICTURE = '^(|/(uploads|static-demo)/[A-Za-z0-9._-]+\\.(jpg|jpeg|png|gif|webp|svg))$'

/** What an admin sets of a store: the figures its card and page show. Money in yuan. */
export const storeFieldsShape = {
  title: S.string({ minLength: 1, maxLength: 30 }),
  /** Checked against PICTURE by the change, which names the field in its refusal. */
  picture: S.string({ maxLength: 200 }),
  phone: S.string({ maxLength: 20 }),
  /** A value of the production places dictionary, or empty. */
  productionPlace: S.string({ maxLength: 50 }),
  storeAuthentication: S.boolean(),
  securedTransaction: S.boolean(),
  storeType: S.integer({ minimum: 0, maximum: 9 }),
  evaluateLevel: S.integer({ minimum: 0, maximum: 5 }),
  soldCattyCount: S.integer({ minimum: 0, maximum: 1_000_000_000 }),
  guaranteedAmount: S.number({ minimum: 0, maximum: 100_000_000 }),
  buyersNum: S.integer({ minimum: 0, maximum: 1_000_000_000 }),
  visitors: S.integer({ minimum: 0, maximum: 1_000_000_000 }),
  cumulativeSales: S.number({ minimum: 0, maximum: 100_000_000_000 }),
  /** The joining date, YYYY-MM-DD. */
  settledAt: S.string({ maxLength: 10 }),
}
export const storeFields = S.object(storeFieldsShape)
export type StoreFields = Infer<typeof storeFields>

export const staffShape = S.object({ id: S.integer(), account: S.string(), name: S.string(), disabled: S.boolean() })
export type StaffRecord = Infer<typeof staffShape>

export const storeShape = S.object({ id: S.integer(), ...storeFieldsShape, staff: S.array(staffShape) })
export type StoreRecord = Infer<typeof storeShape>

export const storeRowShape = S.object({
  id: S.integer(),
  title: S.string(),
  picture: S.string(),
  storeAuthentication: S.boolean(),
  evaluateLevel: S.integer(),
  guaranteedAmount: S.number(),
  settledAt: S.string(),
  staff: S.integer(),
})
export type StoreRow = Infer<typeof storeRowShape>

export const placeOptionShape = S.object({ value: S.string(), label: S.string() })
