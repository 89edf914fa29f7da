import { isRecord } from '@/http/answer'
import { left, pagingFrom, UNPAID_GRACE_MS, type ListOptions } from '@/components/minxins/list'
import { sameId, usePaging, type Row } from '@/components/minxins/paging'

export interface CartListOptions<R = Row> extends ListOptions<R> {
  /** after the last page, start again at page 1 */
  loop?: boolean
}

const CART_HOLD_MS = 15 * 60 * 1000

/** A cart line is held fifteen minutes from `createtime` (in seconds). */
const untilReleased = (row: Row): number => left(Number(row.createtime) * 1000 + CART_HOLD_MS + UNPAID_GRACE_MS - Date.now())

/** The groups without line `id`; a group left without lines goes too. */
function withoutLine<R extends object>(groups: R[], id: number): R[] {
  const kept: Row[] = []
  for (const group of groups as Row[]) {
    const lines = group.mallShopCartVos
    if (Array.isArray(lines)) {
      const rest = lines.filter((line) => !(isRecord(line) && sameId(line.id, id)))
      group.mallShopCartVos = rest
      if (rest.length === 0) continue
    }
    kept.push(group)
  }
  return kept as R[]
}

/**
 * Paging for the cart and the night-sale page: deleting removes a cart line
 * inside its store group, the countdown runs from `createtime`, and with `loop`
 * the first page follows the last again.
 */
export function useCartList<R extends object = Row>(opts: CartListOptions<R> = {}) {
  const { method_name, query, paging } = pagingFrom(opts, untilReleased)
  const core = usePaging<R>({ ...paging, loop: opts.loop, remove: withoutLine })
  return { ...core, method_name, query }
}
