import { findArticle, markArticleRead } from '../db/articles.ts'
import { ARTICLE_CATEGORY } from '../db/schema.ts'
import { formatDateTime } from '../format.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer } from '../http/validate.ts'

/** One system message, opened from the message centre; opening it counts as reading it. */
export const systemMessageRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, ['GET', 'POST'], 'article/details/:id', async (_fields, req) => {
    const { account } = await requireAccount(req)
    const id = integer(req.params as Record<string, unknown>, 'id', { required: '消息不存在', min: 1, invalid: '消息不存在' })
    const article = await findArticle(ctx.db, id)
    if (!article || article.cateid !== ARTICLE_CATEGORY.systemMessage) throw new ApiError('消息不存在')
    await markArticleRead(ctx.db, account.uid, article.article_id, ctx.now())
    return {
      article_id: article.article_id,
      title: article.title,
      create_time: formatDateTime(article.created_at, ctx.config.timeZone),
      content: { content: article.content },
    }
  })
}
