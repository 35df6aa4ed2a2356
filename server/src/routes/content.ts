import { articlePage, findArticle, latestArticle, latestArticleOf } from '../db/articles.ts'
import type { ArticleRow } from '../db/tables.ts'
import { ACCOUNT_TYPE, ARTICLE_CATEGORY } from '../db/schema.ts'
import { SETTING, readSetting } from '../db/settings.ts'
import { formatDateTime } from '../format.ts'
import { requireAccount } from '../guards/auth.ts'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer, type Fields } from '../http/validate.ts'
import { uploadUrl } from '../uploads/storage.ts'

const AGREEMENTS: readonly number[] = [ARTICLE_CATEGORY.userAgreement, ARTICLE_CATEGORY.privacyPolicy]

/** Categories whose articles open in the article detail: questions and system messages. */
const DETAIL_CATEGORIES: readonly number[] = [ARTICLE_CATEGORY.question, ARTICLE_CATEGORY.systemMessage]

export function pageFields(fields: Fields): { page: number; limit: number } {
  return {
    page: integer(fields, 'page', { fallback: 1, min: 1, max: 100000, invalid: '页码有误' }),
    limit: integer(fields, 'limit', { fallback: 15, min: 1, max: 100, invalid: '每页条数有误' }),
  }
}

function listRow(ctx: AppContext, article: ArticleRow) {
  return {
    article_id: article.article_id,
    title: article.title,
    create_time: formatDateTime(article.created_at, ctx.config.timeZone),
    image_input: uploadUrl(ctx.config, article.image_input),
  }
}

export const contentRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'getxieyi', async (fields) => {
    const cateid = integer(fields, 'cateid', { required: '协议类型有误', invalid: '协议类型有误' })
    const article = AGREEMENTS.includes(cateid) ? (await latestArticle(ctx.db, cateid)) : undefined
    if (!article) throw new ApiError('协议不存在')
    return { data: { title: article.title, content: article.content } }
  })

  endpoint(app, ['GET', 'POST'], 'config', async () => ({
    kefu_tel: await readSetting(ctx.db, SETTING.serviceTel),
    kefu_userId: Number(await readSetting(ctx.db, SETTING.serviceUid)) || 0,
  }))

  endpoint(app, 'POST', 'huishou/huishou/question', async (fields, req) => {
    await requireAccount(req)
    const { page, limit } = pageFields(fields)
    integer(fields, 'navid', { fallback: 1, invalid: '参数有误' })
    return { list: (await articlePage(ctx.db, ARTICLE_CATEGORY.question, page, limit)).map((a) => listRow(ctx, a)) }
  })

  endpoint(app, 'POST', 'huishou/huishou/articledetail', async (fields, req) => {
    await requireAccount(req)
    const id = integer(fields, 'id', { required: '文章不存在', min: 1, invalid: '文章不存在' })
    const article = await findArticle(ctx.db, id)
    if (!article || !DETAIL_CATEGORIES.includes(article.cateid)) throw new ApiError('文章不存在')
    return {
      article_id: article.article_id,
      title: article.title,
      create_time: formatDateTime(article.created_at, ctx.config.timeZone),
      content: { content: article.content },
    }
  })

  // Announcements carry their audience: everyone's, and the collectors' own for collectors only.
  endpoint(app, 'POST', 'huishou/index/getgonggao', async (fields, req) => {
    const { account } = await requireAccount(req)
    const cateid = integer(fields, 'cateid', { fallback: ARTICLE_CATEGORY.announcement, invalid: '公告分类有误' })
    if (cateid !== ARTICLE_CATEGORY.announcement) throw new ApiError('公告分类有误')
    const audience =
      account.type === ACCOUNT_TYPE.collector ? [ARTICLE_CATEGORY.announcement, ARTICLE_CATEGORY.collectorAnnouncement] : [ARTICLE_CATEGORY.announcement]
    const gonggao = await latestArticleOf(ctx.db, audience)
    // No announcement: the field is left out, which the app reads as "nothing to show".
    if (!gonggao) return {}
    return {
      gonggao: {
        article_id: gonggao.article_id,
        title: gonggao.title,
        content: gonggao.content,
        create_time: formatDateTime(gonggao.created_at, ctx.config.timeZone),
      },
    }
  })
}
