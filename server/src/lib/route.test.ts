import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { operation, operationUrl } from '../operations.ts'
import { fail, ok, page } from './envelope.ts'
import { answer, defineOperation, type StrayAnswer } from './route.ts'
import { S } from './schema.ts'

describe('a declared answer', () => {
  const banner = S.object({ id: S.integer(), bannerLink: S.string() })
  let app: FastifyInstance
  afterEach(() => app.close())

  /** Two operations answering whatever the test gives them: one as a record, one as JSON text. */
  async function answering(sent: unknown) {
    app = Fastify()
    const reported: StrayAnswer[] = []
    app.decorate('strayAnswer', (stray: StrayAnswer) => void reported.push(stray))
    defineOperation(app, 'getBannerList', { auth: 'public', answer: answer.data(S.array(banner)), handler: async () => sent as never })
    defineOperation(app, 'getTodayArrivalList', { auth: 'public', answer: answer.page(banner), handler: async () => JSON.stringify(sent) })
    await app.ready()
    const get = async (name: string) => (await app.inject({ method: 'GET', url: operationUrl(operation(name)) })).json()
    return { reported, get }
  }

  it('is told when a record strays, and names the operation', async () => {
    const { reported, get } = await answering(ok([{ id: '3', bannerLink: '/a.svg', goodsId: 5 }]))
    await get('getBannerList')
    expect(reported).toEqual([{ operation: 'getBannerList', problems: ['.data[0].id: string where integer is declared', '.data[0].goodsId: not declared'] }])
  })

  it('reads an answer sent as JSON text too', async () => {
    const { reported, get } = await answering(page([{ id: 3 }], 1))
    await get('getTodayArrivalList')
    expect(reported).toEqual([{ operation: 'getTodayArrivalList', problems: ['.rows[0].bannerLink: missing'] }])
  })

  it.each([
    ['an answer as declared', ok([{ id: 3, bannerLink: '/a.svg' }])],
    ['a refusal', fail(404, '不存在')],
  ])('lets %s go out as it was built', async (_name, sent) => {
    const { reported, get } = await answering(sent)
    expect(await get('getBannerList')).toEqual(sent)
    expect(reported).toEqual([])
  })
})
