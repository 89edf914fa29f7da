/*
 * Declares the console's goods operations: each names the roles it needs and the shapes of its
 * input and answer, and its handler passes the work to the repository for reads or to the changes
 * module for writes. Handlers hand over the operator, so the scope is applied further down, except
 * in `getGoods`, which checks it itself. Writes take their time from `app.now()`.
 */
import type { FastifyInstance } from 'fastify'
import { Code, done, ok, page, Refusal } from '../../lib/envelope.ts'
import { pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { inScope } from '../records.ts'
import { defineConsoleOperation } from '../route.ts'
import { MAX_REASON, reviewGoods, saveGoods, saveGrid, setShelf } from './changes.ts'
import { consoleGoodsRowShape, consoleGoodsShape, goodsFormProps, goodsOptionsShape } from './records.ts'
import { consoleGoods, goodsOptions, listGoods } from './repository.ts'
import { MAX_GRID_ROWS } from './rules.ts'

/** "商品", "审核" and the price and stock grid: every operator, each within their scope. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listGoods', {
    need: 'operator',
    query: S.object({
      warehouseId: S.optional(S.id()),
      qualityType: S.optional(S.oneOf([1, 2, 3])),
      goodsType: S.optional(S.oneOf([1, 2])),
      classId: S.optional(S.id()),
      storeId: S.optional(S.id()),
      auditStatus: S.optional(S.oneOf([1, 2, 3])),
      isShelf: S.optional(S.oneOf([0, 1])),
      keyword: S.optional(S.string({ maxLength: 50 })),
      ...pagingProps,
    }),
    answer: answer.page(consoleGoodsRowShape),
    handler: async ({ operator, query }) => {
      // Paging and keyword are split off, which leaves in `filter` just the fields compared for
      // equality.
      const { pageNum, pageSize, keyword, ...filter } = query
      // A keyword of spaces trims to an empty text and then to undefined, so it lists everything
      // in scope instead of searching for blanks.
      const { rows, total } = await listGoods(app.db, operator, { ...filter, keyword: keyword?.trim() || undefined }, pageWindow({ pageNum, pageSize }))
      return page(rows, total)
    },
  })

  defineConsoleOperation(app, 'goodsOptions', {
    need: 'operator',
    answer: answer.data(goodsOptionsShape),
    handler: async ({ operator }) => ok(await goodsOptions(app.db, operator)),
  })

  defineConsoleOperation(app, 'getGoods', {
    need: 'operator',
    query: S.object({ id: S.id() }),
    answer: answer.data(consoleGoodsShape),
    handler: async ({ operator, query }) => {
      // `consoleGoods` knows nothing of the operator, so the scope check must come first. A goods
      // outside the scope and one that does not exist get the same refusal, which does not reveal
      // that the id is in use.
      const found = (await inScope(app.db, operator, 'goods', query.id)) ? await consoleGoods(app.db, query.id) : undefined
      if (!found) throw new Refusal(Code.notFound, '商品不存在')
      return ok(found)
    },
  })

  defineConsoleOperation(app, 'saveGoods', {
    need: 'operator',
    body: S.object({ id: S.optional(S.id()), ...goodsFormProps }),
    answer: answer.data(S.object({ id: S.integer() })),
    // The id is optional in the body but always in the answer, so a form sent without one learns
    // which goods it now edits.
    handler: async ({ operator, body }) => ok({ id: await saveGoods(app.db, operator, body, app.now()) }, '已保存'),
  })

  defineConsoleOperation(app, 'shelveGoods', {
    need: 'operator',
    body: S.object({ id: S.id(), isShelf: S.oneOf([0, 1]) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await setShelf(app.db, operator, body.id, body.isShelf, app.now())
      return done(body.isShelf ? '已上架' : '已下架')
    },
  })

  // The schema allows a reason four times as long as `MAX_REASON`, so one moderately over the
  // limit still reaches `reviewGoods`. A reason left out arrives there as an empty text, not
  // undefined.
  defineConsoleOperation(app, 'reviewGoods', {
    need: ['admin', 'warehouse'],
    body: S.object({ id: S.id(), approve: S.boolean(), reason: S.optional(S.string({ maxLength: MAX_REASON * 4 })) }),
    answer: answer.done(),
    handler: async ({ operator, body }) => {
      await reviewGoods(app.db, operator, body.id, body.approve, body.reason ?? '', app.now())
      return done(body.approve ? '已通过' : '已拒绝')
    },
  })

  // The schema's bounds are wider than those of the shared rules: a stock of 5,000,000 passes here
  // though `stockProblem` refuses anything above 1,000,000. Passing the schema therefore does not
  // mean a row keeps the rules.
  defineConsoleOperation(app, 'saveGoodsGrid', {
    need: ['admin', 'warehouse'],
    body: S.object({
      warehouseId: S.id(),
      rows: S.array(S.object({ id: S.id(), unitPrice: S.number({ minimum: 0, maximum: 1_000_000 }), stock: S.integer({ minimum: 0, maximum: 100_000_000 }) })),
    }),
    answer: answer.data(S.object({ changed: S.integer() })),
    handler: async ({ operator, body }) => {
      // Counted here and not in the schema, so the operator reads a message that names the limit.
      // 200 rows pass; 201 are refused before `saveGrid` runs, so none of them is saved.
      if (body.rows.length > MAX_GRID_ROWS) throw new Refusal(Code.badRequest, `一次最多保存${MAX_GRID_ROWS}行`)
      return ok({ changed: await saveGrid(app.db, operator, body.warehouseId, body.rows, app.now()) }, '已保存')
    },
  })
}
