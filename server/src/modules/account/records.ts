import { S, type Infer } from '../../lib/schema.ts'

// Answer shapes of the buyer's own record and addresses; the repository reads its rows straight into them.

export const userShape = S.object({
  id: S.integer(),
  nickname: S.string(),
  headSculpture: S.string(),
  /** "" unset, "0", "1" or "2" as the profile form sends it */
  gender: S.string(),
  /** YYYY-MM-DD, "" unset */
  birthday: S.string(),
  phone: S.string(),
})
export type UserRecord = Infer<typeof userShape>

/** Who takes the goods and where: an order keeps these as they were when it was placed. */
export const consigneeProps = {
  name: S.string(),
  phone: S.string(),
  region: S.string(),
  detailedAddress: S.string(),
  /** null for an address saved without a place picked on the map */
  longitude: S.nullable(S.number()),
  latitude: S.nullable(S.number()),
}

export const addressShape = S.object({
  id: S.integer(),
  ...consigneeProps,
  video: S.string(),
  /** 1 the buyer's default */
  defaults: S.integer(),
})
export type AddressRecord = Infer<typeof addressShape>

/** The address just added or changed. */
export const savedAddressShape = S.object({ id: S.integer() })
