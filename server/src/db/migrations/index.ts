/*
 * Gathers the schema migrations into one list, which a caller hands to `migrate` together with a
 * database.
 */
import type { Migration } from '../migrate.ts'
import { initial } from './001-initial.ts'
import { orderSettlementKey } from './002-order-settlement-key.ts'
import { goodsListIndexes } from './003-goods-list-indexes.ts'
import { goodsListTitles } from './004-goods-list-titles.ts'
import { boundedGoodsChanges } from './005-bounded-goods-changes.ts'
import { signInEvents } from './006-sign-in-events.ts'
import { personalArea } from './007-personal-area.ts'
import { memberServices } from './008-member-services.ts'
import { alipayTrades } from './009-alipay-trades.ts'
import { goodsSearchText } from './010-goods-search-text.ts'
import { webPush } from './011-web-push.ts'

/**
 * Order matters: version 10 drops goods indexes that must already exist, so a new migration
 * belongs after the last one.
 */
export const migrations: readonly Migration[] = [initial, orderSettlementKey, goodsListIndexes, goodsListTitles, boundedGoodsChanges, signInEvents, personalArea, memberServices, alipayTrades, goodsSearchText, webPush]
