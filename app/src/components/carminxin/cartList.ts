import { usePaging, type CartListOptions } from '@/components/minxins/list'

/**
 * Paging for the cart and the night-sale page: deleting removes a cart line
 * inside its store group, the countdown runs from `createtime`, and with `loop`
 * the first page follows the last again.
 */
export function useCartList<R extends object = Record<string, unknown>>(opts: CartListOptions = {}) {
  return usePaging<R>(opts, 'cart')
}
