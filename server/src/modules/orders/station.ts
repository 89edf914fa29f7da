// A pickup or transfer station as the buyer's orders and the console's warehouses show it. Only the
// schema builder is imported: the console bundles this.
import { S, type Infer } from '../../lib/schema.ts'

export const stationShape = S.object({
  id: S.integer(),
  name: S.string(),
  receivingPhone: S.string(),
  address: S.string(),
  businessTime: S.string(),
  latitude: S.number(),
  longitude: S.number(),
})
export type StationRecord = Infer<typeof stationShape>
