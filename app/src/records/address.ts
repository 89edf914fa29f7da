// A delivery address: the address pages, settlement and order confirmation read it.
import { S, type Infer } from './shape'

export const addressShape = S.object({
  id: S.id(),
  name: S.text(),
  phone: S.text(),
  /** the chosen place's address followed by its name */
  region: S.text(),
  detailedAddress: S.text(),
  longitude: S.decimal(),
  latitude: S.decimal(),
  video: S.text(),
  /** 1 for the default address */
  defaults: S.integer(),
})
export type Address = Infer<typeof addressShape>
