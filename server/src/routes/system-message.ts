/*
 * Finds an article by the id in the route's path parameters, marks it read for the account and
 * answers with its detail.
 */
import { findArticle, markArticleRead } from '../db/articles.ts'
import { ARTICLE_CATEGORY } from '../db/schema.ts'
import { ApiError } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { handlers } from './register.ts'
import { articleDetail } from '../replies/article-record.ts'
import { SystemMessageRequest } from '../../../contract/content.ts'

/** One system message, opened from the message centre; opening it counts as reading it. */
export const systemMessageRoutes = handlers((ctx) => ({
  systemMessage: async (_fields, req, { account }) => {
    const { id } = checkedFields(req, SystemMessageRequest, req.params as Record<string, unknown>)
    const article = await findArticle(ctx.db, id)
    // A missing article and one of another category get the same answer, and neither is marked
    // read.
    if (!article || article.cateid !== ARTICLE_CATEGORY.systemMessage) throw new ApiError('消息不存在')
    await markArticleRead(ctx.db, account.uid, article.article_id, ctx.now())
    return articleDetail(ctx, article)
  },
}))
