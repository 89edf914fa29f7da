// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** The global configuration as the console edits it: what the buyer's client reads of it. */
export const settingsShape = S.object({
  // the selling windows and the phone number are checked by the rules of rules.ts, in their own words
  todaySellingTime: S.string({ maxLength: 11 }),
  tomorrowSellingTime: S.string({ maxLength: 11 }),
  announcement: S.string({ maxLength: 200 }),
  isOpenVideo: S.oneOf([0, 1]),
  platformPhoneNumber: S.string({ maxLength: 20 }),
  officialAccountCode: S.string({ maxLength: 150 }),
  todayDeliveryTime: S.string({ maxLength: 50 }),
  tomorrowDeliveryTime: S.string({ maxLength: 50 }),
  deliveryExplain: S.string({ maxLength: 1000 }),
  handlingExplain: S.string({ maxLength: 1000 }),
})
export type Settings = Infer<typeof settingsShape>

export const DICTIONARIES = ['goodsClass', 'sizeGrade', 'producingArea'] as const
export type Dictionary = (typeof DICTIONARIES)[number]

/**
 * An entry of a dictionary. `group`: the goods type of a goods class (1 premium, 2 green and
 * red), the quality kind of a size grade (0 premium, 1 green, 2 red); null for a producing area.
 * `value`: what goods store of a producing area; empty for the others.
 */
export const dictEntryShape = S.object({
  id: S.integer(),
  label: S.string(),
  group: S.nullable(S.integer()),
  value: S.string(),
  sort: S.integer(),
  /** Goods that name it: such an entry cannot be removed. */
  goodsCount: S.integer(),
})
export type DictEntry = Infer<typeof dictEntryShape>
