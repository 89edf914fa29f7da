/*
 * Registers the console's five store operations, all for admins only. Reads go straight to the
 * repository, while the two changes go through `addStore` and `updateStore`, which hold the field
 * checks, the transaction and the audit row. The handlers only shape input and wrap the answer.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, fail, ok, page } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { placeOptionShape, storeFieldsShape, storeRowShape, storeShape } from './records.ts'
import { listStores, productionPlaces, storeRecord } from './repository.ts'
import { addStore, updateStore } from './stores.ts'

/** Supplier stores: the market's own business. */
export async function storeRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listStores', {
    need: ['admin'],
    query: S.object({ keyword: S.optional(S.string({ maxLength: 50 })), ...pagingProps }),
    answer: answer.page(storeRowShape),
    handler: async ({ query }) => {
      // The keyword is trimmed, and one of blanks only becomes undefined, so it lists all stores
      // instead of searching for spaces.
      const { rows, total } = await listStores(app.db, { keyword: query.keyword?.trim() || undefined }, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'storeDetail', {
    need: ['admin'],
    query: S.object({ id: S.id() }),
    answer: answer.data(storeShape),
    handler: async ({ query }) => {
      const store = await storeRecord(app.db, query.id)
      return store ? ok(store) : fail(Code.notFound, '店铺不存在')
    },
  })

  defineConsoleOperation(app, 'storeOptions', {
    need: ['admin'],
    answer: answer.data(S.object({ productionPlaces: S.array(placeOptionShape) })),
    // These come from the same dictionary entries a saved place is checked against, so a value
    // picked from this list passes that check.
    handler: async () => ok({ productionPlaces: await productionPlaces(app.db) }),
  })

  defineConsoleOperation(app, 'addStore', {
    need: ['admin'],
    body: S.object(storeFieldsShape),
    answer: answer.data(S.object({ id: S.integer() })),
    // The operator is handed on as the actor of the audit row. The clock is read once, so the
    // store's creation time and its audit row agree.
    handler: async ({ operator, body }) => ok({ id: await addStore(app.db, { operator }, body, app.now()) }, '已添加'),
  })

  // The body carries the whole set of fields, not just the changed ones, because the update
  // rewrites them all.
  defineConsoleOperation(app, 'updateStore', {
    need: ['admin'],
    body: S.object({ id: S.id(), ...storeFieldsShape }),
    answer: answer.done(),
    // The id is split off so that `fields` holds only what may be written; it picks the row and is
    // never itself a new value.
    handler: async ({ operator, body: { id, ...fields } }) => {
      await updateStore(app.db, { operator }, id, fields, app.now())
      return done('已保存')
    },
  })
}
