// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** What the article page of the buyer's client shows is an article's content: kept within this. */
export const MAX_ARTICLE_CHARS = 200_000

export const articleSummaryShape = S.object({
  id: S.integer(),
  type: S.string(),
  title: S.string(),
  updatedAt: S.string(),
})
export type ArticleSummary = Infer<typeof articleSummaryShape>

export const consoleArticleShape = S.object({ ...articleSummaryShape.props, content: S.string() })
export type ConsoleArticle = Infer<typeof consoleArticleShape>
