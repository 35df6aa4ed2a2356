/*
 * Answers a signed-in account with one system message and records that it was read.
 */
import { findArticle, markArticleRead } from '../db/articles.ts'
import { ARTICLE_CATEGORY } from '../db/schema.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { recordEndpoint } from '../http/route.ts'
import { articleDetail } from '../replies/article-record.ts'
import { ArticleDetail, SystemMessageRequest } from '../../../contract/content.ts'

/** One system message, opened from the message centre; opening it counts as reading it. */
export const systemMessageRoutes: RouteGroup = (app, ctx) => {
  recordEndpoint(app, ['GET', 'POST'], 'article/details/:id', ArticleDetail, async (_fields, req) => {
    const { account } = await requireAccount(req)
    // The id is taken from the path, so the body and query fields are ignored.
    const { id } = checkedFields(req, SystemMessageRequest, req.params as Record<string, unknown>)
    const article = await findArticle(ctx.db, id)
    // Articles of other categories are answered like missing ones, before anything is marked.
    if (!article || article.cateid !== ARTICLE_CATEGORY.systemMessage) throw new ApiError('消息不存在')
    // Awaited before the reply is built, so a failed mark means no message is returned.
    await markArticleRead(ctx.db, account.uid, article.article_id, ctx.now())
    return articleDetail(ctx, article)
  })
}
