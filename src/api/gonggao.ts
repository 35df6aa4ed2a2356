import { request } from '@/common/request'
import { isRecord, record, text } from '@/common/read'

export interface Announcement {
  article_id: string
  /** rich text; sanitise before drawing */
  content: string
}

const ANNOUNCEMENT_CATEGORY = 25

/** The latest announcement, or undefined when the server has none. */
export async function fetchAnnouncement(): Promise<Announcement | undefined> {
  const data = record((await request.post('huishou/index/getgonggao', { cateid: ANNOUNCEMENT_CATEGORY })).data)
  const g = data.gonggao
  if (!isRecord(g) || Object.keys(g).length === 0) return undefined
  return { article_id: text(g.article_id), content: text(g.content) }
}
