/*
 * Turns an article row into two reply shapes, one with the picture's URL and one with the body,
 * both giving the creation time in the configured time zone.
 */
import type { ArticleRow } from '../db/tables.ts'
import { formatDateTime } from '../format.ts'
import type { ReadContext } from '../data-context.ts'
import { uploadUrl } from '../uploads/storage.ts'
import type { ArticleDetailWire, ArticleSummaryWire } from '../../../contract/content.ts'

/**
 * Carries no body text; that goes out only through `articleDetail`.
 */
export function articleSummary(ctx: ReadContext, article: ArticleRow): ArticleSummaryWire {
  return {
    article_id: article.article_id,
    title: article.title,
    create_time: formatDateTime(article.created_at, ctx.config.timeZone),
    image_input: uploadUrl(ctx.config, article.image_input),
  }
}

/** A question or a system message as it opens. */
export function articleDetail(ctx: ReadContext, article: ArticleRow): ArticleDetailWire {
  // The body sits one level down, as `content.content`, passed on as stored.
  return {
    article_id: article.article_id,
    title: article.title,
    create_time: formatDateTime(article.created_at, ctx.config.timeZone),
    content: { content: article.content },
  }
}
