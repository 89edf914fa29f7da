/*
 * Registers the list, the single read and the save of articles for admins. The reads pass stored
 * content on as it is, since sanitising happens once, in `writeArticle`, on the way in.
 */
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '../../lib/envelope.ts'
import { answer } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
import { defineConsoleOperation } from '../route.ts'
import { articleById, listArticles, writeArticle } from './articles.ts'
import { MAX_ARTICLE_CHARS, articleSummaryShape, consoleArticleShape } from './records.ts'
import { ARTICLE_TYPE_PATTERN } from './rules.ts'

/** Articles and agreements: admins only. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleOperation(app, 'listArticles', {
    need: ['admin'],
    answer: answer.data(S.array(articleSummaryShape)),
    handler: async () => ok(await listArticles(app.db)),
  })

  defineConsoleOperation(app, 'consoleArticle', {
    need: ['admin'],
    query: S.object({ id: S.id() }),
    answer: answer.data(consoleArticleShape),
    handler: async ({ query }) => {
      const article = await articleById(app.db, query.id)
      // An unknown id is answered with a returned failure rather than a thrown refusal.
      return article ? ok(article) : fail(Code.notFound, '文章不存在')
    },
  })

  // The schema allows a longer title than `writeArticle` does: 50 characters with spaces around
  // them pass here and are trimmed there before the limit applies.
  defineConsoleOperation(app, 'saveArticle', {
    need: ['admin'],
    body: S.object({
      type: S.string({ minLength: 1, maxLength: 50, pattern: ARTICLE_TYPE_PATTERN }),
      title: S.string({ maxLength: 100 }),
      content: S.string({ maxLength: MAX_ARTICLE_CHARS }),
    }),
    answer: answer.data(S.object({ id: S.integer(), content: S.string() })),
    // Answers with the sanitised content, which may differ from what was sent.
    handler: async ({ operator, body }) => ok(await writeArticle(app.db, { operator }, body, app.now()), '已保存'),
  })
}
