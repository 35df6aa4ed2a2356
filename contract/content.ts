import { LIMIT, PAGE } from './paging.ts'
import { integerField, request } from './request.ts'
import { list, num, numText, optional, record, text, type Read, type Wire } from './shape.ts'

/** What an article is: the categories both sides ask for by number. */
export const ArticleCategory = {
  systemMessage: 17,
  question: 18,
  userAgreement: 23,
  privacyPolicy: 24,
  announcement: 25,
  /** an announcement addressed to the collectors only; the other accounts never see it */
  collectorAnnouncement: 26,
} as const

/** A row of the question list. */
export const ArticleSummary = record({ article_id: num, title: text, create_time: text, image_input: text })
export const QuestionPage = record({ list: list(ArticleSummary) })

/** A question or a system message; the body, untrusted markup, sits under `content.content`. */
export const ArticleDetail = record({ article_id: num, title: text, create_time: text, content: record({ content: text }) })

/** An agreement sits one level deeper, under `data.data`. */
export const AgreementReply = record({ data: record({ title: text, content: text }) })

/** `article_id` is kept as text: the app remembers the last one dismissed. */
export const Announcement = record({ article_id: numText, title: text, content: text, create_time: text })
/** `gonggao` is left out while there is no announcement. */
export const AnnouncementReply = record({ gonggao: optional(Announcement) })

/** The customer-service phone number and the chat account that answers. */
export const ServiceSettings = record({ kefu_tel: text, kefu_userId: num })

export type Announcement = Read<typeof Announcement>
export type ArticleSummaryWire = Wire<typeof ArticleSummary>
export type ArticleDetailWire = Wire<typeof ArticleDetail>

export const AgreementRequest = request({ cateid: integerField({ required: '协议类型有误', invalid: '协议类型有误' }) })
export const QuestionPageRequest = request({ page: PAGE, limit: LIMIT, navid: integerField({ fallback: 1, invalid: '参数有误' }) })
export const ArticleRequest = request({ id: integerField({ required: '文章不存在', min: 1, invalid: '文章不存在' }) })
/** The id travels in the path. */
export const SystemMessageRequest = request({ id: integerField({ required: '消息不存在', min: 1, invalid: '消息不存在' }) })
/** Only the announcements everyone reads are asked for; a collector gets his own with them. */
export const AnnouncementRequest = request({
  cateid: integerField({
    fallback: ArticleCategory.announcement,
    min: ArticleCategory.announcement,
    max: ArticleCategory.announcement,
    invalid: '公告分类有误',
  }),
})
