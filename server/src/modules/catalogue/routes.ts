import type { FastifyInstance } from 'fastify'
import { Code, fail, Msg, ok, page, Refusal } from '../../lib/envelope.ts'
import { parseIds } from '../../lib/ids.ts'
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, pageWindow, pagingProps } from '../../lib/paging.ts'
import { answer, defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { arrivalGroupShape, bannerShape, dictDataShape, dictEntryShape, goodsDetailShape, goodsListShape, goodsRecordShape, sizeGradeShape } from './records.ts'
import * as repo from './repository.ts'

/** A night-sale card hands over at most this many goods. */
const MAX_IDS = 500

const direction = (sort: '0' | '1' | undefined): repo.Direction | undefined => (sort === undefined ? undefined : sort === '0' ? 'asc' : 'desc')

/** Banners, dictionaries, size and quality grades, the goods lists, goods details and tonight's arrivals. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  defineOperation(app, 'getBannerList', {
    auth: 'public',
    answer: answer.data(S.array(bannerShape)),
    handler: async () => ok(await repo.banners(app.db)),
  })

  defineOperation(app, 'getDictDataList', {
    auth: 'public',
    query: S.object({ dictType: S.string({ minLength: 1, maxLength: 100 }) }),
    answer: answer.data(S.array(dictDataShape)),
    handler: async ({ query }) => ok(await repo.dictEntries(app.db, query.dictType)),
  })

  // 0 premium, 1 green, 2 red, as the filter panel of each category asks; no kind lists them all.
  defineOperation(app, 'getGoodsQuality', {
    auth: 'public',
    query: S.object({ type: S.optional(S.oneOf([0, 1, 2])) }),
    answer: answer.data(S.array(dictEntryShape)),
    handler: async ({ query }) => ok(await repo.qualityGrades(app.db, query.type)),
  })

  // Size grades: 1 premium goods, 2 the ordinary green and red goods.
  defineOperation(app, 'getGoodsSpecifications', {
    auth: 'public',
    query: S.object({ type: S.optional(S.oneOf([1, 2])) }),
    answer: answer.data(S.array(sizeGradeShape)),
    handler: async ({ query }) => ok(await repo.sizeGrades(app.db, query.type)),
  })

  defineOperation(app, 'getMallGoodsList', {
    auth: 'public',
    query: S.object({
      goodsTitle: S.optional(S.string({ maxLength: 100 })),
      qualityType: S.optional(S.oneOf([1, 2, 3])),
      goodsType: S.optional(S.oneOf([1, 2])),
      specificationsId: S.optional(S.id()),
      warehouseId: S.optional(S.id()),
      storeId: S.optional(S.id()),
      productionPlace: S.optional(S.string({ maxLength: 50 })),
      goodsQuality: S.optional(S.id()),
      // "0" lowest first, "1" highest first
      unitPriceSort: S.optional(S.oneOf(['0', '1'])),
      salesVolumeSort: S.optional(S.oneOf(['0', '1'])),
      auditStatus: S.optional(S.oneOf([1, 2, 3])),
      isShelf: S.optional(S.oneOf([0, 1])),
      // `queryType` (every list of the app sends 1) names no other kind of query: left undeclared,
      // it is dropped unread, so no value of it can refuse the list.
      pageNum: S.optional(S.integer({ minimum: 1, maximum: 1_000_000 })),
      pageSize: S.optional(S.integer({ minimum: 1 })),
    }),
    answer: answer.page(goodsListShape),
    handler: async ({ query, reply }) => {
      // A buyer's list holds only approved goods on the shelf: asking for any other state finds none.
      if ((query.auditStatus ?? 2) !== 2 || (query.isShelf ?? 1) !== 1) return page([], 0)
      const keyword = query.goodsTitle?.trim()
      const size = Math.min(query.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
      const { rows, total } = await repo.goodsPage(
        app.db,
        {
          keyword: keyword || undefined,
          qualityType: query.qualityType,
          goodsType: query.goodsType,
          classId: query.specificationsId,
          warehouseId: query.warehouseId,
          storeId: query.storeId,
          productionPlace: query.productionPlace,
          gradeId: query.goodsQuality,
          priceOrder: direction(query.unitPriceSort),
          salesOrder: direction(query.salesVolumeSort),
        },
        { limit: size, offset: ((query.pageNum ?? 1) - 1) * size },
      )
      // The records are JSON already; the envelope around them is the one page() builds.
      const envelope = page([], total)
      reply.type('application/json; charset=utf-8')
      return `{"code":${envelope.code},"msg":${JSON.stringify(envelope.msg)},"rows":[${rows.join(',')}],"total":${envelope.total}}`
    },
  })

  defineOperation(app, 'getTodayArrivalList', {
    auth: 'public',
    query: S.object({
      // 1 Hubei goods, 2 Jiangsu goods; none: every source
      goodsSource: S.optional(S.oneOf([0, 1, 2])),
      warehouseId: S.optional(S.id()),
    }),
    answer: answer.page(arrivalGroupShape),
    handler: async ({ query }) => {
      // The very first start asks before the nearest warehouse is known.
      if (query.warehouseId === undefined) return page([], 0)
      const groups = await repo.arrivalGroups(app.db, query.warehouseId, query.goodsSource, app.now())
      return page(groups, groups.length)
    },
  })

  defineOperation(app, 'getMallGoodsListById', {
    auth: 'optional',
    query: S.object({ id: S.id() }),
    answer: answer.data(goodsDetailShape),
    handler: async ({ query, user }) => {
      const detail = await repo.goodsDetail(app.db, query.id, user?.id ?? null, app.now())
      return detail ? ok(detail) : fail(Code.notFound, '商品不存在')
    },
  })

  defineOperation(app, 'getGoodsExist', {
    auth: 'public',
    query: S.object({ warehouseId: S.id(), goodsId: S.id() }),
    answer: answer.data(S.boolean()),
    handler: async ({ query }) => ok(await repo.goodsOnOffer(app.db, query.warehouseId, query.goodsId)),
  })

  defineOperation(app, 'getTodayArrivalInfoList', {
    auth: 'public',
    query: S.object({ ids: S.string({ maxLength: 10_000 }), ...pagingProps }),
    answer: answer.page(goodsRecordShape),
    handler: async ({ query }) => {
      const ids = parseIds(query.ids, MAX_IDS)
      if (!ids) throw new Refusal(Code.badRequest, Msg.badParam('ids'))
      const { rows, total } = await repo.goodsByIds(app.db, ids, pageWindow(query), app.now())
      return page(rows, total)
    },
  })
}
