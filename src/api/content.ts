import type { PagedQuery } from './paging'
import { post, get } from './endpoint'
import {
  AgreementReply,
  ArticleCategory,
  ArticleDetail,
  QuestionPage,
  ServiceSettings,
  type AgreementRequest,
  type ArticleRequest,
  type QuestionPageRequest,
} from '@contract/content'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'

export type ArticleSummary = Read<typeof QuestionPage>['list'][number]
export type ServiceSettings = Read<typeof ServiceSettings>

/** A question, agreement or system message: its title and its rich-text body. */
export interface ArticleContent {
  title: string
  /** untrusted markup: sanitise before drawing */
  body: string
}

export const AGREEMENTS = { userService: ArticleCategory.userAgreement, privacy: ArticleCategory.privacyPolicy } as const

/** A request's fields as a screen's address gives them: the declared names, each as text. */
type AsTyped<R> = { [K in keyof Sent<R>]: string }

const readQuestionPage = reader(QuestionPage)
const readAgreement = reader(AgreementReply)
const readServiceSettings = reader(ServiceSettings)
const readDetail = reader(ArticleDetail)

function readArticleDetail(value: unknown): ArticleContent {
  const article = readDetail(value)
  return { title: article.title, body: article.content.content }
}

export async function fetchQuestions({ page, limit, navid }: PagedQuery): Promise<ArticleSummary[]> {
  const body = { page, limit, navid: Number(navid) } satisfies Sent<typeof QuestionPageRequest>
  const reply = await post('huishou/huishou/question', body, { isload: true })
  return readQuestionPage(reply.data).list
}

/** The id as the screen's address has it; the service reads its digits. */
export async function fetchQuestion(id: string): Promise<ArticleContent> {
  const reply = await post('huishou/huishou/articledetail', { id } satisfies AsTyped<typeof ArticleRequest>, { isload: true })
  return readArticleDetail(reply.data)
}

/**
 * A system message is an article of the message category, read by its id in the path; a POST,
 * since a GET would carry the token in the URL.
 */
export async function fetchSystemMessage(id: number): Promise<ArticleContent> {
  const reply = await post(`article/details/${id}`, {}, { isload: true })
  return readArticleDetail(reply.data)
}

export async function fetchAgreement(cateid: string): Promise<ArticleContent> {
  const reply = await post('getxieyi', { cateid } satisfies AsTyped<typeof AgreementRequest>, { noAuth: true })
  const article = readAgreement(reply.data).data
  return { title: article.title, body: article.content }
}

export async function fetchServiceSettings(): Promise<ServiceSettings> {
  return readServiceSettings((await get('config', {}, { noAuth: true })).data)
}
