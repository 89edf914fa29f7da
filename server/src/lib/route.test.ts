import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { operation, operationUrl } from '../operations.ts'
import { fail, ok, page } from './envelope.ts'
import { answer, defineOperation, defineRoute, type StrayAnswer } from './route.ts'
import { S } from './schema.ts'

describe('a declared answer', () => {
  const banner = S.object({ id: S.integer(), bannerLink: S.string() })
  const settled = S.object({ cartId: S.nullable(S.integer()), quantity: S.integer() })
  const ordered = S.object({ id: S.integer(), goodsId: S.nullable(S.integer()), quantity: S.integer() })
  let app: FastifyInstance
  afterEach(() => app.close())

  /** Routes answering whatever the test gives them: records, JSON text, fields beside the envelope's, one of two shapes. */
  async function answering(sent: unknown) {
    app = Fastify()
    const reported: StrayAnswer[] = []
    app.decorate('strayAnswer', (stray: StrayAnswer) => void reported.push(stray))
    defineOperation(app, 'getBannerList', { auth: 'public', answer: answer.data(S.array(banner)), handler: async () => sent as never })
    defineOperation(app, 'getTodayArrivalList', { auth: 'public', answer: answer.page(banner), handler: async () => JSON.stringify(sent) })
    const uploaded = answer.beside(S.object({ url: S.string(), fileName: S.string() }))
    defineRoute(app, { method: 'GET', url: '/upload', auth: 'public', answer: uploaded, handler: async () => sent as never })
    defineRoute(app, { method: 'GET', url: '/either', auth: 'public', answer: answer.data(S.array(S.anyOf(settled, ordered))), handler: async () => sent as never })
    await app.ready()
    const get = async (name: string) => (await app.inject({ method: 'GET', url: name.startsWith('/') ? name : operationUrl(operation(name)) })).payload
    return { reported, get }
  }

  it('is told when a record strays, and names the operation', async () => {
    const { reported, get } = await answering(ok([{ id: '3', bannerLink: '/a.svg', goodsId: 5 }]))
    await get('getBannerList')
    expect(reported).toEqual([{ operation: 'getBannerList', problems: ['.data[0].id: string where integer is declared', '.data[0].goodsId: not declared'] }])
  })

  it.each([
    ['a record sent as JSON text', 'getTodayArrivalList', page([{ id: 3 }], 1), ['.rows[0].bannerLink: missing']],
    ['a success without its record', 'getBannerList', { code: 200, msg: '操作成功' }, ['.data: missing']],
    ['a page without its total', 'getTodayArrivalList', { code: 200, msg: '查询成功', rows: [] }, ['.total: missing']],
    ['a success without a field beside the envelope’s', '/upload', { code: 200, msg: '上传成功', url: '/uploads/a.png' }, ['.fileName: missing']],
    ['a line of neither shape, by the nearer one', '/either', ok([{ cartId: 1, id: 2, goodsId: null, quantity: 5 }]), ['.data[0].cartId: not declared']],
  ])('is told of %s', async (_name, route, sent, problems) => {
    const { reported, get } = await answering(sent)
    await get(route)
    expect(reported).toEqual([{ operation: route.startsWith('/') ? `GET ${route}` : route, problems }])
  })

  it.each([
    ['an answer as declared', 'getBannerList', ok([{ id: 3, bannerLink: '/a.svg' }])],
    ['a refusal', 'getBannerList', fail(404, '不存在')],
    ['a refusal without the fields a success has beside the envelope’s', '/upload', fail(413, '文件过大')],
    ['fields beside the envelope’s', '/upload', { code: 200, msg: '上传成功', url: '/uploads/a.png', fileName: 'a.png' }],
    // Each shape keeps its own fields and their order: one merged shape would drop some and reorder the rest.
    ['lines of either shape', '/either', ok([{ cartId: null, quantity: 5 }, { id: 2, goodsId: null, quantity: 5 }])],
  ])('lets %s go out as it was built', async (_name, route, sent) => {
    const { reported, get } = await answering(sent)
    expect(await get(route)).toBe(JSON.stringify(sent))
    expect(reported).toEqual([])
  })
})
