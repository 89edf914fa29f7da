/*
 * Follows a buyer's order over the API from settlement through creation, payment, shipment and
 * receipt, or to its cancel, refund or expiry. Most tests make goods and a buyer, call an
 * operation, and then compare its answer with the database, above all with the stock. Time comes
 * from a test clock that starts at T0 and moves when a test advances it, which makes times and
 * expiry exact. Shipping goes straight through the repository, and payment mostly through the
 * sandbox fixtures. Reads are not neutral, because an order past its time is closed by the first
 * one.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, MINUTE } from '../../lib/time.ts'
import { call, T0, useTestApp } from '../../test/helper.ts'
import * as repo from './repository.ts'
import { WECHAT_PAY } from './wechat-pay.ts'
import { addAddress, addGoods, addToCart, buyer, createOrder, direct, fromCart, pay, payCode, sandbox, stock, type GoodsFixture } from '../../test/order-fixtures.ts'

/**
 * ctx is a function and is called anew in each test. Counts such as orderCount() rely on a test
 * starting without orders.
 */
const ctx = useTestApp()

/**
 * What settlement answers. Amounts are in yuan with decimals, while the database keeps cents.
 */
type Settlement = {
  goodsAmount: number
  deliveryFee: number
  handlingCost: number
  storeDeliveryFee: number
  orderAmount: number
  paymentAmount: number
  airTransport: number
  orderType: number
  /**
   * Filled when the buyer collects the goods at the station (pickup or air), null for delivery.
   */
  transferStation: Record<string, unknown> | null
  addresses: { id: number } | null
  /**
   * Two levels under one name: the outer entries are stores, the inner ones the lines bought from
   * that store.
   */
  orderGoodsVos: { storeTitle: string; storePicture: string; orderGoodsVos: { quantity: number; unitPrice: number }[] }[]
}

type OrderRecord = {
  id: number
  orderNumber: string
  orderStatus: number
  paymentStatus: number
  paymentAmount: number
  expirationTime: string
  orderGoodsVos: Record<string, unknown>[]
  /**
   * Lets tests reach further fields of the answer, typed as unknown, without listing them here.
   */
  [key: string]: unknown
}

/**
 * Returns the whole envelope, since a settlement that cannot proceed is told apart by its code,
 * 201, and its msg.
 */
async function settle(token: string, body: Record<string, unknown>) {
  return (await call(ctx().app, 'ordinarySettlement', { token, body })).body as { code: number; msg: string; data: Settlement }
}

/**
 * An empty orderStatus asks for orders in all states. One page of ten is enough for the few orders
 * a test makes.
 */
async function orders(token: string, orderStatus: number | '' = '') {
  return (await call(ctx().app, 'getOrderQueryLis', { token, query: { pageNum: 1, pageSize: 10, orderStatus } })).body as { code: number; rows: OrderRecord[]; total: number }
}

/**
 * Looks the order up by its number and so gives the id that cancel, refund and confirm need.
 */
async function orderOf(token: string, orderNumber: string) {
  return (await call(ctx().app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as OrderRecord
}

const orderCount = () => (ctx().app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

describe('settlement amounts', () => {
  // Warehouse 1: delivery 30 yuan an order, free from 200 jin; handling 2 yuan a box.
  it('adds prices with decimals × quantities and the warehouse fees exactly to the cent', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const addressId = await addAddress(ctx(), token)
    // Three lines from two stores, all in warehouse 1. The first and third share store 1, so the
    // answer must bring them together although the second was added between them.
    const a = await addToCart(ctx(), token, addGoods(db, { price: 1250, weight: 10, supply: 100, storeId: 1 }), 30)
    const b = await addToCart(ctx(), token, addGoods(db, { price: 1000, weight: 5, supply: 100, storeId: 2 }), 20)
    const c = await addToCart(ctx(), token, addGoods(db, { price: 115, weight: 5, supply: 100, storeId: 1 }), 15)

    const res = await settle(token, fromCart([a, b, c]))
    expect(res.code).toBe(200)
    // 12.5×30 + 10×20 + 1.15×15 = 592.25; boxes 3 + 4 + 3 = 10.
    expect(res.data).toMatchObject({ goodsAmount: 592.25, deliveryFee: 30, handlingCost: 20, storeDeliveryFee: 0, orderAmount: 642.25, paymentAmount: 642.25 })
    expect(res.data.addresses?.id).toBe(addressId)
    expect(res.data.transferStation).toBeNull()
    expect(res.data.orderGoodsVos.map((g) => g.storeTitle)).toEqual(['潜江楚虾王水产', '洪湖渔家龙虾行'])
    expect(res.data.orderGoodsVos[0]?.orderGoodsVos.map((l) => [l.unitPrice, l.quantity])).toEqual([
      [12.5, 30],
      [1.15, 15],
    ])

    // The same lines collected by the buyer: the delivery fee goes, the handling stays, 592.25 +
    // 20 = 612.25.
    const pickup = await settle(token, fromCart([a, b, c], { orderType: 1 }))
    expect(pickup.data).toMatchObject({ orderType: 1, deliveryFee: 0, handlingCost: 20, paymentAmount: 612.25 })
    expect(pickup.data.transferStation).toMatchObject({ name: '成都金牛中转站', receivingPhone: '028-83961234', address: '成都市金牛区蜀汉路216号', businessTime: '06:00-22:00' })

    // The order keeps the very same cents.
    const orderNumber = await createOrder(ctx(), token, { ...fromCart([a, b, c]), addressesId: addressId })
    // Reads the stored row, as the cents there must match what settlement showed the buyer.
    const row = db.prepare('SELECT goods_amount_cents, delivery_fee_cents, handling_cost_cents, payment_amount_cents FROM orders WHERE order_number = ?').get(orderNumber)
    expect(row).toEqual({ goods_amount_cents: 59225, delivery_fee_cents: 3000, handling_cost_cents: 2000, payment_amount_cents: 64225 })
    expect((await orderOf(token, orderNumber)).paymentAmount).toBe(642.25)
  })

  it('drops the delivery fee from the warehouse’s free quantity on', async () => {
    const token = await buyer(ctx(), 1)
    const goodsId = addGoods(ctx().app.db, { price: 2990, weight: 20, supply: 1000 })
    // 180 jin × 29.90 = 5382, in 9 boxes of 20 jin at 2 yuan = 18; still below 200 jin, so 30 for
    // delivery.
    expect((await settle(token, direct(goodsId, 180))).data).toMatchObject({ goodsAmount: 5382, deliveryFee: 30, handlingCost: 18 })
    // Exactly 200 jin is already free: 5980 + 10 boxes × 2 = 6000.
    expect((await settle(token, direct(goodsId, 200))).data).toMatchObject({ goodsAmount: 5980, deliveryFee: 0, handlingCost: 20, paymentAmount: 6000 })
  })

  it('settles an air order for air goods without delivery fee, at the station', async () => {
    const token = await buyer(ctx(), 1)
    const goodsId = addGoods(ctx().app.db, { price: 4000, weight: 10, supply: 100, air: 1 })
    const res = await settle(token, direct(goodsId, 10, { airTransport: 1 }))
    // 10 jin × 40 = 400, plus 2 for the one box. No address is given, as the goods are collected
    // at the station.
    expect(res.data).toMatchObject({ airTransport: 1, deliveryFee: 0, handlingCost: 2, paymentAmount: 402 })
    expect(res.data.transferStation).not.toBeNull()
  })
})

describe('settlement that cannot proceed answers 201 with the reason', () => {
  // Goods that settle without trouble; each row below departs from them, or from the request, in
  // one point.
  const ok: GoodsFixture = { price: 1000, weight: 10, supply: 100 }
  // The quantities are chosen so that one rule fails at a time: 110 jin is 11 whole boxes but more
  // than the 100 in stock, while 15 jin is in stock but is one box and a half.
  it.each([
    { name: 'goods off the shelf', goods: { ...ok, shelf: 0 } as GoodsFixture, quantity: 10, msg: /已下架/ },
    { name: 'goods not approved', goods: { ...ok, audit: 3 } as GoodsFixture, quantity: 10, msg: /已下架/ },
    { name: 'stock short', goods: ok, quantity: 110, msg: /仅剩100斤/ },
    { name: 'part of a box', goods: ok, quantity: 15, msg: /整箱/ },
    { name: 'self pickup not offered (武汉)', goods: { ...ok, warehouseId: 2 } as GoodsFixture, quantity: 10, over: { orderType: 1 }, msg: /不支持自提/ },
    { name: 'delivery not offered (北京)', goods: { ...ok, warehouseId: 4 } as GoodsFixture, quantity: 10, msg: /不支持统一配送/ },
    { name: 'warehouse closed (重庆)', goods: { ...ok, warehouseId: 5 } as GoodsFixture, quantity: 10, msg: /暂停营业/ },
    { name: 'air transport for goods without it', goods: ok, quantity: 10, over: { airTransport: 1 }, msg: /不支持空运/ },
  ])('$name', async ({ goods, quantity, over, msg }) => {
    const token = await buyer(ctx(), 1)
    const res = await settle(token, direct(addGoods(ctx().app.db, goods), quantity, over))
    expect(res.code).toBe(201)
    expect(res.msg).toMatch(msg)
  })

  it('cart lines of another buyer, of two warehouses, or none at all', async () => {
    const db = ctx().app.db
    const a = await buyer(ctx(), 1)
    const b = await buyer(ctx(), 2)
    const mine = await addToCart(ctx(), a, addGoods(db, ok), 10)
    const wuhan = await addToCart(ctx(), a, addGoods(db, { ...ok, warehouseId: 2 }), 10)
    const theirs = await addToCart(ctx(), b, addGoods(db, ok), 10)
    // One line of another buyer refuses the whole selection; the buyer's own line is not settled
    // by itself.
    expect(await settle(a, fromCart([mine, theirs]))).toMatchObject({ code: 201, msg: expect.stringMatching(/购物车商品已变动/) })
    expect(await settle(a, fromCart([theirs]))).toMatchObject({ code: 201 })
    expect(await settle(a, fromCart([mine, wuhan]))).toMatchObject({ code: 201, msg: expect.stringMatching(/不同仓库/) })
    expect(await settle(a, fromCart([]))).toMatchObject({ code: 201, msg: '请选择要购买的商品' })
    // The buyer's own line settles alone, so the refusals above came from the combinations and did
    // not use the line up.
    expect(await settle(a, fromCart([mine]))).toMatchObject({ code: 200 })
    // Creating from another buyer's line is refused too, and their line stays in their cart.
    const created = await call(ctx().app, 'ordinaryCreateOrder', { token: a, body: fromCart([theirs], { orderType: 1 }) })
    // The same fault that settlement reports as 201 is a conflict, 409, when an order is to be
    // created.
    expect(created.body.code).toBe(409)
    expect(db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE id = ?').get(theirs)).toEqual({ n: 1 })
    expect(orderCount()).toBe(0)
  })
})

describe('order creation', () => {
  it('takes the stock, consumes the cart lines and sets the expiry time in one step', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    // Goods on night sale: selling is on, and 50 jin are set aside for it beside the 300 of normal
    // supply.
    const h = addGoods(db, { price: 1000, weight: 10, supply: 300, selling: 1, sellingQuantity: 50 })
    // Stays in the cart without being ordered, to show that creation removes the ordered lines and
    // no others.
    const keep = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const lines = [await addToCart(ctx(), token, g, 30), await addToCart(ctx(), token, h, 20)]
    await addToCart(ctx(), token, keep, 10)

    const orderNumber = await createOrder(ctx(), token, { ...fromCart(lines), addressesId })
    // The number begins with the time of creation, 2025-05-17 10:00:00 in 14 digits, followed by
    // six more digits.
    expect(orderNumber).toMatch(/^20250517100000\d{6}$/)
    expect(stock(db, g)).toMatchObject({ supply: 70, salesVolume: 30 })
    // Night-sale goods sell from their night-sale quantity.
    expect(stock(db, h)).toMatchObject({ supply: 300, sellingQuantity: 30 })
    expect((db.prepare('SELECT goods_id FROM cart_lines').all() as { goods_id: number }[]).map((r) => r.goods_id)).toEqual([keep])

    const order = await orderOf(token, orderNumber)
    // Awaiting payment (0) and unpaid (1). The time to pay ends 30 minutes after creation, at
    // 10:30:00.
    expect(order).toMatchObject({ orderStatus: 0, paymentStatus: 1, expirationTime: formatDateTime(T0 + 30 * MINUTE), orderTime: '2025-05-17 10:00:00' })
    const info = (await call(ctx().app, 'getOrderInfo', { token, query: { id: order.id, payStatus: 0 } })).body.data as Record<string, unknown>
    // 50 jin × 10 = 500, plus 30 for delivery and 5 boxes × 2 = 10, make 540. Both goods come from
    // one store and so sit in one group.
    expect(info).toMatchObject({
      orderType: 2,
      addresses: { name: '张三', phone: '13912345678', region: '四川省成都市金牛区一环路北三段1号金牛万达广场', detailedAddress: '3栋1单元101' },
      deliveryFee: 30,
      handlingCost: 10,
      paymentAmount: 540,
      orderGoodsVos: [{ storeTitle: '潜江楚虾王水产', orderGoodsVos: [expect.objectContaining({ quantity: 30 }), expect.objectContaining({ quantity: 20 })] }],
    })
  })

  it('makes no second order when the same creation is repeated', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const cartBody = { ...fromCart([await addToCart(ctx(), token, g, 10)]), addressesId }
    const directBody = { ...direct(g, 20), addressesId }

    // Two creations at once must end in one order. The one that comes second finds the cart line
    // consumed and answers with the order that took it.
    const [c1, c2] = await Promise.all([createOrder(ctx(), token, cartBody), createOrder(ctx(), token, cartBody)])
    expect(c2).toBe(c1)
    // The same holds later on, for as long as the order is open.
    expect(await createOrder(ctx(), token, cartBody)).toBe(c1)
    const d1 = await createOrder(ctx(), token, directBody)
    expect(await createOrder(ctx(), token, directBody)).toBe(d1)
    // One order from the cart and one direct purchase, although five creations were sent.
    expect(orderCount()).toBe(2)
    // 100 − 10 − 20 = 70: the repeats took no stock.
    expect(stock(db, g).supply).toBe(70)

    // Once that order is cancelled, the same purchase is a new order.
    const { id } = await orderOf(token, d1)
    // The cancel closes the order, so there is no open order left for the same body to match.
    await call(ctx().app, 'cancelOrder', { token, body: { id } })
    expect(await createOrder(ctx(), token, directBody)).not.toBe(d1)
    expect(orderCount()).toBe(3)
  })

  it('needs the buyer’s own address for delivery', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const foreignAddress = await addAddress(ctx(), other)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    // Without an address the request itself is incomplete, 400. Another buyer's address gets 404,
    // just as one that does not exist would.
    expect((await call(ctx().app, 'ordinaryCreateOrder', { token, body: { ...direct(g, 10), addressesId: '' } })).body).toMatchObject({ code: 400, msg: '请选择收货地址' })
    expect((await call(ctx().app, 'ordinaryCreateOrder', { token, body: { ...direct(g, 10), addressesId: foreignAddress } })).body).toMatchObject({ code: 404 })
    expect(orderCount()).toBe(0)
    // Neither refusal may leave stock taken behind.
    expect(stock(db, g).supply).toBe(100)
  })

  it('refuses goods that went off the shelf after settlement and leaves the cart as it was', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const h = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const lines = [await addToCart(ctx(), token, g, 10), await addToCart(ctx(), token, h, 10)]
    expect((await settle(token, fromCart(lines))).code).toBe(200)
    // Takes the second goods off the shelf directly in the database, between settlement and
    // creation.
    db.prepare('UPDATE goods SET is_shelf = 0 WHERE id = ?').run(h)
    const res = await call(ctx().app, 'ordinaryCreateOrder', { token, body: { ...fromCart(lines), addressesId } })
    expect(res.body.code).toBe(409)
    expect(res.body.msg).toMatch(/已下架/)
    // The goods g could still be sold, yet nothing of them is taken: an order is made with all its
    // lines or not at all.
    expect(stock(db, g).supply).toBe(100)
    expect((db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get() as { n: number }).n).toBe(2)
  })
})

describe('settling again once the order exists', () => {
  /** What order confirmation shows of a settlement. */
  const shown = (s: Settlement) => ({
    amounts: [s.goodsAmount, s.deliveryFee, s.handlingCost, s.paymentAmount],
    mode: [s.orderType, s.airTransport, s.transferStation],
    address: s.addresses?.id,
    goods: s.orderGoodsVos.map((g) => [g.storeTitle, g.storePicture, g.orderGoodsVos.map((l) => [l.unitPrice, l.quantity])]),
  })

  // Order confirmation settles on every showing, also back from the cashier unpaid; by then the
  // cart lines are consumed and the stock taken by the buyer's own order, which it goes on to pay.
  it('answers the buyer’s open order for its cart lines or its direct purchase, until it closes', async () => {
    // Two purchases that could not settle afresh once ordered: the cart line is consumed, and the
    // direct purchase takes the last 20 jin of its goods.
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const cartBody = fromCart([await addToCart(ctx(), token, addGoods(db, { price: 1250, weight: 10, supply: 100 }), 30)])
    const lastBoxes = direct(addGoods(db, { price: 1000, weight: 10, supply: 20 }), 20)

    for (const body of [cartBody, lastBoxes]) {
      const before = await settle(token, body)
      expect(before.code).toBe(200)
      const orderNumber = await createOrder(ctx(), token, { ...body, addressesId })
      // The same body once more. It has to answer with the open order, recognisable by its
      // orderNumber, and show the same amounts, address and goods as before.
      const again = await settle(token, body)
      expect(again.code).toBe(200)
      expect(again.data).toMatchObject({ orderNumber })
      expect(shown(again.data)).toEqual(shown(before.data))

      const { id } = await orderOf(token, orderNumber)
      await call(ctx().app, 'cancelOrder', { token, body: { id } })
      // After the cancel the two differ. A consumed cart line does not come back, so the cart body
      // is refused; the 20 jin do come back, so the direct purchase settles again.
      if (body === cartBody) expect(await settle(token, body)).toMatchObject({ code: 201, msg: expect.stringMatching(/购物车商品已变动/) })
      else expect((await settle(token, body)).code).toBe(200)
    }
    // Another buyer's order is nothing to them.
    expect((await settle(await buyer(ctx(), 2), cartBody)).code).toBe(201)
  })
})

/**
 * An order of the buyer moved to the given state the way it really gets there. The same goods and
 * quantity while an order still awaits payment is that order again, so tests vary the quantity.
 */
async function orderIn(token: string, state: 'unpaid' | 'paid' | 'shipped' | 'received' | 'cancelled', goodsId: number, quantity = 10) {
  // Reuses the first address in the database, whoever owns it, so within one test this helper is
  // to be called for a single buyer.
  const addressesId = (ctx().app.db.prepare('SELECT id FROM addresses ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? (await addAddress(ctx(), token))
  const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, quantity), addressesId })
  // Read before the order is moved on and returned like that: its id, number and amount hold, but
  // its orderStatus is still 0. A caller that needs the state reads the order again.
  const order = await orderOf(token, orderNumber)
  if (state === 'cancelled') await call(ctx().app, 'cancelOrder', { token, body: { id: order.id } })
  // The steps build on each other: a received order has first been paid and then shipped, in this
  // sequence, as each step needs the state the one before it left.
  if (state === 'paid' || state === 'shipped' || state === 'received') await pay(ctx(), token, orderNumber)
  if (state === 'shipped' || state === 'received') repo.markShipped(ctx().app.db, order.id, ctx().clock.now())
  if (state === 'received') await call(ctx().app, 'confirmOrder', { token, body: { id: order.id } })
  return order
}

describe('order states', () => {
  // A row with "to" must succeed and end in that pair of orderStatus and paymentStatus. A row
  // without it must answer 409 and change nothing, with "msg" where the wording is checked as
  // well.
  const cases = [
    { op: 'cancelOrder', from: 'unpaid', to: [4, 3] },
    { op: 'cancelOrder', from: 'paid', msg: '订单已支付，请申请退款' },
    { op: 'cancelOrder', from: 'shipped' },
    { op: 'cancelOrder', from: 'cancelled', msg: '订单已取消' },
    { op: 'orderRefund', from: 'paid', to: [4, 3] },
    { op: 'orderRefund', from: 'unpaid', msg: '订单未支付，可直接取消订单' },
    { op: 'orderRefund', from: 'shipped', msg: '订单已发货，请申请售后' },
    { op: 'orderRefund', from: 'received', msg: '订单已完成' },
    { op: 'confirmOrder', from: 'shipped', to: [3, 2] },
    { op: 'confirmOrder', from: 'paid' },
    { op: 'confirmOrder', from: 'unpaid' },
    { op: 'confirmOrder', from: 'received' },
  ] as const
  it.each(cases)('$op from $from', async (c) => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const order = await orderIn(token, c.from, g)
    // Read again after orderIn, because the record that one returns is from before the order was
    // moved.
    const before = await orderOf(token, order.orderNumber)
    // 90 of 100 jin while the order holds its ten, but already 100 when it starts out cancelled.
    const stockBefore = stock(db, g).supply
    const res = await call(ctx().app, c.op, { token, body: { id: order.id } })
    const after = await orderOf(token, order.orderNumber)
    if ('to' in c) {
      expect(res.body.code).toBe(200)
      expect([after.orderStatus, after.paymentStatus]).toEqual(c.to)
      // Cancelling or refunding gives the ten jin back; receipt keeps them sold.
      expect(stock(db, g).supply).toBe(stockBefore + (c.op === 'confirmOrder' ? 0 : 10))
    } else {
      expect(res.body.code).toBe(409)
      if ('msg' in c) expect(res.body.msg).toBe(c.msg)
      expect([after.orderStatus, after.paymentStatus]).toEqual([before.orderStatus, before.paymentStatus])
      expect(stock(db, g).supply).toBe(stockBefore)
    }
  })

  it('lists orders under the tab of their state, newest first, with what a card shows', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const g = addGoods(db, { price: 1250, weight: 10, supply: 1000 })
    // The entries run from top to bottom, so the unpaid order is the oldest and the cancelled one
    // the newest. The paid one has goods of its own: with g and the same 10 jin it would be the
    // still open unpaid order again.
    const made = {
      unpaid: await orderIn(token, 'unpaid', g),
      paid: await orderIn(token, 'paid', addGoods(db, { price: 1250, weight: 10, supply: 1000 })),
      shipped: await orderIn(token, 'shipped', g, 20),
      received: await orderIn(token, 'received', g, 30),
      cancelled: await orderIn(token, 'cancelled', g, 40),
    }
    const ids = async (s: number | '') => (await orders(token, s)).rows.map((o) => o.id)
    // Newest first is the reverse of the sequence in which they were made.
    expect(await ids('')).toEqual([made.cancelled.id, made.received.id, made.shipped.id, made.paid.id, made.unpaid.id])
    expect(await ids(0)).toEqual([made.unpaid.id])
    expect(await ids(1)).toEqual([made.paid.id])
    expect(await ids(2)).toEqual([made.shipped.id])
    expect(await ids(3)).toEqual([made.received.id])
    expect((await orders(token, 1)).total).toBe(1)

    const card = (await orders(token, 0)).rows[0]
    // 10 jin × 12.50 = 125, plus 30 for delivery and 2 for the box, make 157. afterSale is 0 here
    // and 1 once the order is shipped.
    expect(card).toMatchObject({ orderStatus: 0, paymentStatus: 1, afterSalesStatus: 1, afterSale: 0, refundStatus: 0, airTransport: 0, paymentAmount: 157, expirationTime: '2025-05-17 10:30:00' })
    expect(card?.orderGoodsVos[0]).toMatchObject({
      goodsType: 2,
      airTransport: 0,
      detailedSpecificationsTitle: '8钱-1两',
      goodsQualityTitle: '青壳一级',
      productionPlaceTitle: '湖北潜江',
      unitPrice: 12.5,
      quantity: 10,
    })
    expect((await orders(token, 2)).rows[0]).toMatchObject({ afterSale: 1 })
    // Counts the three states that still wait for something; the received and the cancelled order
    // appear in none of them.
    expect((await call(ctx().app, 'getOrderNum', { token })).body.data).toEqual({ notPaidNum: 1, readyShipmentNum: 1, notReceiptGoodsNum: 1 })
  })

  it('refuses every order operation on another buyer’s order', async () => {
    const owner = await buyer(ctx(), 1)
    const other = await buyer(ctx(), 2)
    const g = addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
    // Three orders of the owner, so that each operation below meets one in the state where the
    // owner could carry it out. The quantities differ to keep them separate orders.
    const unpaid = await orderIn(owner, 'unpaid', g)
    const paid = await orderIn(owner, 'paid', g, 20)
    const shipped = await orderIn(owner, 'shipped', g, 30)
    // Issued to the owner, so the sandbox calls below ask for a trade that does exist.
    const code = await payCode(ctx(), owner, unpaid.orderNumber)
    const answers = await Promise.all([
      call(ctx().app, 'getOrderInfo', { token: other, query: { id: unpaid.id } }),
      call(ctx().app, 'getOrderInfoByOrderNumber', { token: other, query: { orderNumber: unpaid.orderNumber } }),
      call(ctx().app, 'orderPay', { token: other, body: { orderNumber: unpaid.orderNumber, paymentMethod: 55 } }),
      call(ctx().app, 'cancelOrder', { token: other, body: { id: unpaid.id } }),
      call(ctx().app, 'orderRefund', { token: other, body: { id: paid.id } }),
      call(ctx().app, 'confirmOrder', { token: other, body: { id: shipped.id } }),
    ])
    // The answer is the same as for an order that does not exist, so a stranger cannot learn from
    // it that there is one.
    for (const a of answers) expect(a.body).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await sandbox(ctx(), 'GET', '/trade', other, { qrcode: code })).toMatchObject({ code: 404 })
    expect(await sandbox(ctx(), 'POST', '/pay', other, { qrcode: code, amount: unpaid.paymentAmount })).toMatchObject({ code: 404 })
    expect((await orders(other)).total).toBe(0)
    expect((await call(ctx().app, 'getOrderNum', { token: other })).body.data).toEqual({ notPaidNum: 0, readyShipmentNum: 0, notReceiptGoodsNum: 0 })
    // The owner's orders must still be unpaid, paid and shipped after all these attempts.
    const states = await Promise.all([unpaid, paid, shipped].map(async (o) => (await orderOf(owner, o.orderNumber)).orderStatus))
    expect(states).toEqual([0, 1, 2])
  })
})

describe('order details', () => {
  it('answer an air order’s station, flight data and pictures, and its four times', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const goodsId = addGoods(db, { price: 4000, weight: 10, supply: 100, air: 1 })
    // No address is passed: an air order is collected at the station.
    const orderNumber = await createOrder(ctx(), token, direct(goodsId, 10, { airTransport: 1 }))
    const { id } = await orderOf(token, orderNumber)
    // One minute passes before each step, which gives order, payment, shipping and receipt four
    // different times to tell apart.
    ctx().clock.advance(MINUTE)
    await pay(ctx(), token, orderNumber)
    ctx().clock.advance(MINUTE)
    // The flight data is handed straight to the repository; the pictures are one text, joined by a
    // comma.
    repo.markShipped(db, id, ctx().clock.now(), { airport: '双流国际机场', flight: '川航', departureTime: '05-18 08:30', waybillNumber: '876-1', airportImage: '/uploads/a.png,/uploads/b.png' })
    ctx().clock.advance(MINUTE)
    await call(ctx().app, 'confirmOrder', { token, body: { id } })

    const info = (await call(ctx().app, 'getOrderInfo', { token, query: { id, payStatus: 1 } })).body.data as Record<string, unknown>
    // Station and store are read from the database under the names the answer uses, so they can be
    // compared without repeating their data here.
    const station = db.prepare('SELECT name, address, business_time AS businessTime, latitude, longitude FROM transfer_stations WHERE warehouse_id = 1').get()
    const store = db.prepare('SELECT title AS storeTitle, picture AS storePicture FROM stores WHERE id = 1').get() as Record<string, string>
    expect(info).toMatchObject({
      orderStatus: 3,
      airTransport: 1,
      transferStation: station,
      airport: '双流国际机场',
      flight: '川航',
      departureTime: '05-18 08:30',
      waybillNumber: '876-1',
      airportImage: '/uploads/a.png,/uploads/b.png',
      deliveryFee: 0,
      handlingCost: 2,
      paymentAmount: 402,
      orderTime: formatDateTime(T0),
      paymentTime: formatDateTime(T0 + MINUTE),
      shipTime: formatDateTime(T0 + 2 * MINUTE),
      receivingTime: formatDateTime(T0 + 3 * MINUTE),
      orderGoodsVos: [{ ...store, orderGoodsVos: [expect.objectContaining({ airTransport: 1, unitPrice: 40, quantity: 10 })] }],
    })
  })
})

describe('the payment method on the order', () => {
  /** Marks the order paid through a WeChat Pay attempt, as its notice would. */
  function paidByWechat(orderId: number, amountCents: number): void {
    const db = ctx().app.db
    const now = ctx().clock.now()
    // Opens an attempt under a code made from the order id, then fetches it by that code, because
    // markPaid takes the payment record.
    repo.openWechatPayment(db, orderId, WECHAT_PAY, `wx${orderId}`, amountCents, now)
    const payment = repo.paymentByCode(db, `wx${orderId}`)
    // markPaid runs inside a transaction and tells whether the payment took effect. If not, the
    // helper throws at once, so that the test does not fail later for a reason hard to see.
    if (!payment || !db.transaction(() => repo.markPaid(db, payment, now))()) throw new Error('the WeChat payment did not land')
  }

  it.each([
    ['not paid yet', null],
    ['paid by Alipay', 55],
    ['paid by WeChat Pay in the mini program', WECHAT_PAY],
  ] as const)('is answered with the order when %s', async (_, method) => {
    const token = await buyer(ctx(), 1)
    const order = await orderIn(token, 'unpaid', addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 }))
    if (method === 55) await pay(ctx(), token, order.orderNumber)
    // The answer gives yuan as a decimal, so the cents are rounded: 1.15 × 100, for one, comes out
    // just below 115.
    if (method === WECHAT_PAY) paidByWechat(order.id, Math.round(order.paymentAmount * 100))
    const info = (await call(ctx().app, 'getOrderInfo', { token, query: { id: order.id } })).body.data as OrderRecord
    // Until a payment has landed the method is null and paymentStatus 1; afterwards they are the
    // method used and 2.
    expect([info.paymentStatus, info.paymentMethod]).toEqual([method === null ? 1 : 2, method])
    // The list must name the same method as the single order.
    expect((await orders(token)).rows.find((r) => r.id === order.id)?.paymentMethod).toBe(method)
  })
})

describe('unpaid orders expire', () => {
  it('close on the first read after their time and give their stock back once', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const order = await orderIn(token, 'unpaid', g)
    expect(stock(db, g)).toMatchObject({ supply: 90, salesVolume: 10 })

    // One millisecond before the end the order is still open. The next step reaches exactly 30
    // minutes, and that moment already counts as expired.
    ctx().clock.advance(30 * MINUTE - 1)
    expect((await orderOf(token, order.orderNumber)).orderStatus).toBe(0)
    ctx().clock.advance(1)
    // No sweep has run here: the read itself closes the order before it answers.
    expect(await orderOf(token, order.orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
    // The sales volume goes back along with the supply, as if the ten jin had not been sold.
    expect(stock(db, g)).toMatchObject({ supply: 100, salesVolume: 0 })

    // The sweep, a second read and a late cancel find nothing left to give back.
    expect(repo.expireDue(db, ctx().clock.now())).toBe(0)
    await orders(token)
    expect((await call(ctx().app, 'cancelOrder', { token, body: { id: order.id } })).body.code).toBe(409)
    expect(stock(db, g).supply).toBe(100)
  })

  it('are closed by the sweep without any read, and cannot be paid after', async () => {
    const db = ctx().app.db
    const token = await buyer(ctx(), 1)
    const g = addGoods(db, { price: 1000, weight: 10, supply: 100 })
    const order = await orderIn(token, 'unpaid', g)
    // Fetched while the order is still open, since orderPay refuses an expired one.
    const code = await payCode(ctx(), token, order.orderNumber)
    ctx().clock.advance(31 * MINUTE)
    // Returns the number of orders it closed, here this one.
    expect(repo.expireDue(db, ctx().clock.now())).toBe(1)
    expect(stock(db, g).supply).toBe(100)
    // The amount is not the order's 132 either, yet the answer names the closed order: that is
    // checked before the amount.
    expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: code, amount: 100 })).toMatchObject({ code: 409, msg: '订单已关闭' })
    expect((await call(ctx().app, 'orderPay', { token, body: { orderNumber: order.orderNumber, paymentMethod: 55 } })).body).toMatchObject({ code: 409, msg: '订单已取消' })
  })
})

describe('payment sandbox', () => {
  it('pays the order once, for exactly its amount', async () => {
    const token = await buyer(ctx(), 1)
    const order = await orderIn(token, 'unpaid', addGoods(ctx().app.db, { price: 1299, weight: 5, supply: 100 }))
    const code = await payCode(ctx(), token, order.orderNumber)
    expect(code).toMatch(/^sandbox-[A-Za-z0-9_-]+$/)

    const trade = await sandbox(ctx(), 'GET', '/trade', token, { qrcode: code })
    // 12.99 × 10 + 30 delivery + 2 × 2 boxes handling.
    expect(trade).toMatchObject({ code: 200, data: { status: 'open', amount: 163.9, orderNumber: order.orderNumber } })
    // One cent too little, one too much, a text that merely begins with the amount, and zero: the
    // amount has to match to the cent and be readable as a whole.
    for (const amount of [163.89, 163.91, '163.9x', 0]) expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: code, amount })).toMatchObject({ code: 400, msg: '支付金额不符' })
    expect((await orderOf(token, order.orderNumber)).paymentStatus).toBe(1)

    // The same amount as text with a trailing zero is accepted, so the comparison is by value and
    // not by spelling.
    expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: code, amount: '163.90' })).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: code, amount: 163.9 })).toMatchObject({ code: 409, msg: '该订单已支付' })
    expect(await orderOf(token, order.orderNumber)).toMatchObject({ paymentStatus: 2, orderStatus: 1, paymentTime: '2025-05-17 10:00:00' })
    // The refused attempts and the repeated payment must not leave a second paid record.
    expect((ctx().app.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE status = 2').get() as { n: number }).n).toBe(1)
    expect((await call(ctx().app, 'orderPay', { token, body: { orderNumber: order.orderNumber, paymentMethod: 55 } })).body).toMatchObject({ code: 409, msg: '订单已支付' })
  })

  it('lets only the latest payment code pay, after the buyer left the cashier', async () => {
    const token = await buyer(ctx(), 1)
    const order = await orderIn(token, 'unpaid', addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 }))
    const left = await payCode(ctx(), token, order.orderNumber)
    // Asking again replaces the earlier code, so there is one code at a time that can pay.
    const again = await payCode(ctx(), token, order.orderNumber)
    expect(again).not.toBe(left)
    // 132 is the right amount (100 + 30 + 2), so the refusal is due to the old code alone.
    expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: left, amount: 132 })).toMatchObject({ code: 409, msg: '支付单已失效，请重新发起支付' })
    expect(await sandbox(ctx(), 'POST', '/pay', token, { qrcode: again, amount: 132 })).toMatchObject({ code: 200 })
  })

  it('takes only Alipay', async () => {
    const token = await buyer(ctx(), 1)
    const order = await orderIn(token, 'unpaid', addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 }))
    // A method other than 55 is refused as a bad request, although the order itself could be paid.
    expect((await call(ctx().app, 'orderPay', { token, body: { orderNumber: order.orderNumber, paymentMethod: 1 } })).body.code).toBe(400)
    expect(await sandbox(ctx(), 'GET', '/trade', token, { qrcode: 'sandbox-made-up' })).toMatchObject({ code: 404 })
  })
})

describe('outside demo mode', () => {
  // A separate app with demo mode off; the calls in this group go through plain() and not ctx().
  const plain = useTestApp({ settings: { demo: false } })
  it('gives no payment code and has no sandbox', async () => {
    const token = await buyer(plain(), 1)
    // There is no order "1", yet the answer is 503: without a way to pay, the order is not what
    // gets reported.
    expect((await call(plain().app, 'orderPay', { token, body: { orderNumber: '1', paymentMethod: 55 } })).body).toMatchObject({ code: 503 })
    // The message says that the interface does not exist, unlike the 404 for an unknown code
    // inside the sandbox.
    expect(await sandbox(plain(), 'POST', '/pay', token, { qrcode: 'sandbox-x', amount: 1 })).toMatchObject({ code: 404, msg: '接口不存在' })
  })
})
