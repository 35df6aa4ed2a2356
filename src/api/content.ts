import { request } from '@/common/request'
import type { PagedQuery } from './paging'
import { list, num, record, text } from '@/common/read'

/** A row of the question list. */
export interface ArticleSummary {
  article_id: number
  title: string
  create_time: string
  image_input: string
}

/** A question, agreement or system message: its title and its rich-text body. */
export interface ArticleContent {
  title: string
  /** untrusted markup: sanitise before drawing */
  body: string
}

export interface ServiceSettings {
  kefu_tel: string
  kefu_userId: number
}

export const AGREEMENTS = { userService: 23, privacy: 24 } as const

export function readArticleSummary(value: unknown): ArticleSummary {
  const r = record(value)
  return { article_id: num(r.article_id), title: text(r.title), create_time: text(r.create_time), image_input: text(r.image_input) }
}

/** Questions and system messages keep the body under `content.content`. */
function readArticleDetail(value: unknown): ArticleContent {
  const r = record(value)
  return { title: text(r.title), body: text(record(r.content).content) }
}

export async function fetchQuestions(param: PagedQuery): Promise<ArticleSummary[]> {
  const reply = await request.post('huishou/huishou/question', { ...param }, { isload: true })
  return list(record(reply.data).list, readArticleSummary)
}

export async function fetchQuestion(id: string): Promise<ArticleContent> {
  const reply = await request.post('huishou/huishou/articledetail', { id }, { isload: true })
  return readArticleDetail(reply.data)
}

/**
 * A system message is an article of the message category, read by its id in the path; a POST,
 * since a GET would carry the token in the URL.
 */
export async function fetchSystemMessage(id: number): Promise<ArticleContent> {
  const reply = await request.post(`article/details/${id}`, {}, { isload: true })
  return readArticleDetail(reply.data)
}

/** The agreement article sits one level deeper, under `data.data`. */
export async function fetchAgreement(cateid: string): Promise<ArticleContent> {
  const reply = await request.post('getxieyi', { cateid }, { noAuth: true })
  const article = record(record(reply.data).data)
  return { title: text(article.title), body: text(article.content) }
}

export async function fetchServiceSettings(): Promise<ServiceSettings> {
  const reply = await request.get('config', {}, { noAuth: true })
  const r = record(reply.data)
  return { kefu_tel: text(r.kefu_tel), kefu_userId: num(r.kefu_userId) }
}
