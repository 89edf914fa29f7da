import { S, type Infer } from '../../lib/schema.ts'

/** A place the location chooser can pick. */
export const placeShape = S.object({ name: S.string(), address: S.string(), latitude: S.number(), longitude: S.number() })
export type Place = Infer<typeof placeShape>
