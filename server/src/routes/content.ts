/*
 * Serves the texts the app displays: agreements, questions, single articles and announcements,
 * along with the customer service contact. Apart from that contact, which comes from the settings,
 * everything is an article told apart by its category. The category lists limit what a handler
 * gives out, so an article of the wrong category is answered just like one that does not exist.
 */
import { articlePage, findArticle, latestArticle, latestArticleOf } from '../db/articles.ts'
import { ACCOUNT_TYPE, ARTICLE_CATEGORY } from '../db/schema.ts'
import { SETTING, readSetting } from '../db/settings.ts'
import { formatDateTime } from '../format.ts'
import { ApiError } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { handlers } from './register.ts'
import { articleDetail, articleSummary } from '../replies/article-record.ts'
import {
  AgreementRequest,
  AnnouncementRequest,
  ArticleRequest,
  QuestionPageRequest,
} from '../../../contract/content.ts'

const AGREEMENTS: readonly number[] = [ARTICLE_CATEGORY.userAgreement, ARTICLE_CATEGORY.privacyPolicy]

/** Categories whose articles open in the article detail: questions and system messages. */
const DETAIL_CATEGORIES: readonly number[] = [ARTICLE_CATEGORY.question, ARTICLE_CATEGORY.systemMessage]

export const contentRoutes = handlers((ctx) => ({
  agreement: async (fields, req) => {
    const { cateid } = checkedFields(req, AgreementRequest, fields)
    // A category outside the list skips the query and ends in the same error as an agreement that
    // has no article.
    const article = AGREEMENTS.includes(cateid) ? (await latestArticle(ctx.db, cateid)) : undefined
    if (!article) throw new ApiError('协议不存在')
    return { data: { title: article.title, content: article.content } }
  },

  // `|| 0` covers a setting that is missing or not a number: "12" gives 12, while "abc" becomes
  // NaN and then 0.
  serviceSettings: async () => ({
    kefu_tel: await readSetting(ctx.db, SETTING.serviceTel),
    kefu_userId: Number(await readSetting(ctx.db, SETTING.serviceUid)) || 0,
  }),

  questions: async (fields, req) => {
    const { page, limit } = checkedFields(req, QuestionPageRequest, fields)
    return { list: (await articlePage(ctx.db, ARTICLE_CATEGORY.question, page, limit)).map((a) => articleSummary(ctx, a)) }
  },

  article: async (fields, req) => {
    const article = await findArticle(ctx.db, checkedFields(req, ArticleRequest, fields).id)
    // The id alone could name any article, so the category is checked after loading; an
    // agreement's id gets the "not found" error here.
    if (!article || !DETAIL_CATEGORIES.includes(article.cateid)) throw new ApiError('文章不存在')
    return articleDetail(ctx, article)
  },

  // Announcements carry their audience: everyone's, and the collectors' own for collectors only.
  announcement: async (fields, req, { account }) => {
    // The result is dropped: the call only makes a request that breaks the contract fail.
    checkedFields(req, AnnouncementRequest, fields)
    // For a collector both categories compete for one place, as a single article is returned.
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
  },
}))
