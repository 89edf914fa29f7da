// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/**
 * What a tap on a banner does in the buyer's client: open a goods, or nothing. The client opens
 * no other kind of link, so no other is kept.
 */
export const BANNER_LINKS = ['none', 'goods'] as const
export type BannerLink = (typeof BANNER_LINKS)[number]

export const consoleBannerShape = S.object({
  id: S.integer(),
  picture: S.string(),
  link: S.oneOf(BANNER_LINKS),
  goodsId: S.nullable(S.integer()),
  /** The goods' title; empty when the banner opens nothing. */
  goodsTitle: S.string(),
  sort: S.integer(),
  enabled: S.integer(),
})
export type ConsoleBanner = Infer<typeof consoleBannerShape>
