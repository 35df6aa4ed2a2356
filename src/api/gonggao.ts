/*
 * Fetches the announcement category's current entry and turns one without content into undefined,
 * so callers need a single check.
 */
import { AnnouncementReply, ArticleCategory, type AnnouncementRequest } from '@contract/content'
import { post } from './endpoint'
import type { Sent } from '@contract/request'
import { reader } from '@contract/shape'

export type { Announcement } from '@contract/content'

const readAnnouncement = reader(AnnouncementReply)

/** The latest announcement, or undefined when the service has none to show. */
export async function fetchAnnouncement() {
  const body = { cateid: ArticleCategory.announcement } satisfies Sent<typeof AnnouncementRequest>
  const { gonggao } = readAnnouncement((await post('huishou/index/getgonggao', body)).data)
  // Only `content` decides: an announcement with other fields filled but no content is also
  // undefined.
  return gonggao.content === '' ? undefined : gonggao
}
