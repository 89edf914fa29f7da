/*
 * Registers the console's warehouse operations on the Fastify app, each with the roles that may
 * call it, the shapes of its input and answer, and a short handler. The two reads go straight to
 * the repository and are limited to the operator's scope; the changes, for admins only, go through
 * warehouses.ts with the operator as the actor and the app's clock as the time.
 */
import type { FastifyInstance } from 'fastify'
import { done, fail, ok, page, Code } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { stationFieldsShape, warehouseFieldsShape, warehouseRowShape, warehouseShape } from './records.ts'
import { listWarehouses, warehouseRecord } from './repository.ts'
import { addWarehouse, removeStation, saveStation, setWarehouseOpen, updateWarehouse } from './warehouses.ts'

const NO_WAREHOUSE = '仓库不存在'

/** Warehouses: admins change them; warehouse staff read their own. */
export async function warehouseRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listWarehouses', {
    need: ['admin', 'warehouse'],
    query: S.object({ keyword: S.optional(S.string({ maxLength: 50 })), ...pagingProps }),
    answer: answer.page(warehouseRowShape),
    handler: async ({ operator, query }) => {
      // A keyword of spaces trims to an empty string and becomes undefined, which lists without a
      // filter.
      const { rows, total } = await listWarehouses(app.db, operator, { keyword: query.keyword?.trim() || undefined }, pageWindow(query))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'warehouseDetail', {
    need: ['admin', 'warehouse'],
    query: S.object({ id: S.id() }),
    answer: answer.data(warehouseShape),
    handler: async ({ operator, query }) => {
      // The scope is checked before the record is read, and a warehouse outside it gets the same
      // answer as one that does not exist.
      const found = (await inScope(app.db, operator, 'warehouse', query.id)) ? await warehouseRecord(app.db, query.id) : undefined
      return found ? ok(found) : fail(Code.notFound, NO_WAREHOUSE)
    },
  })

  defineConsoleOperation(app, 'addWarehouse', {
    need: ['admin'],
    body: S.object(warehouseFieldsShape),
    answer: answer.data(S.object({ id: S.integer() })),
    handler: async ({ operator, body }) => ok({ id: await addWarehouse(app.db, { operator }, body, app.now()) }, '已添加，开业后买家可选择'),
  })

  defineConsoleOperation(app, 'updateWarehouse', {
    need: ['admin'],
    body: S.object({ id: S.id(), ...warehouseFieldsShape }),
    answer: answer.done(),
    // The id is split off so that the remaining fields are just what updateWarehouse takes.
    handler: async ({ operator, body: { id, ...fields } }) => {
      await updateWarehouse(app.db, { operator }, id, fields, app.now())
      return done('已保存')
    },
  })

  defineConsoleOperation(app, 'setWarehouseOpen', {
    need: ['admin'],
    body: S.object({ id: S.id(), open: S.boolean(), closedMsg: S.optional(S.string({ maxLength: 50 })) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      // Without a closedMsg the warehouse keeps the message it had.
      await setWarehouseOpen(app.db, { operator }, body.id, body.open, body.closedMsg, app.now())
      return done(body.open ? '已开业' : '已停业')
    },
  })

  defineConsoleOperation(app, 'saveTransferStation', {
    need: ['admin'],
    body: S.object({ warehouseId: S.id(), id: S.optional(S.id()), ...stationFieldsShape }),
    answer: answer.data(S.object({ id: S.integer() })),
    // Without an id a station is added, with one that station is changed; the answer carries its
    // id in both cases.
    handler: async ({ operator, body: { warehouseId, id, ...fields } }) => ok({ id: await saveStation(app.db, { operator }, warehouseId, id, fields, app.now()) }, '已保存'),
  })

  defineConsoleOperation(app, 'removeTransferStation', {
    need: ['admin'],
    body: S.object({ warehouseId: S.id(), id: S.id() }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      // The station is looked up within the given warehouse, so the two ids have to belong
      // together.
      await removeStation(app.db, { operator }, body.warehouseId, body.id, app.now())
      return done('已删除')
    },
  })
}
