import { articlePage, articlesRead } from '../db/articles.ts'
import { ARTICLE_CATEGORY } from '../db/schema.ts'
import { formatDateTime } from '../format.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { integer, text, type Fields } from '../http/validate.ts'
import {
  bindConnection,
  chatProfile,
  conversations,
  findMessage,
  historyPage,
  markRead,
  messageRecord,
  shownContent,
} from '../chat/store.ts'
import { pageFields } from './content.ts'

const FD = /^[0-9a-f]{32}$/

/** The `uid` a request names must be the signed-in account's own: nobody reads or binds for another. */
function ownUid(fields: Fields, accountUid: number): number {
  const uid = integer(fields, 'uid', { fallback: accountUid, min: 1, invalid: '用户有误' })
  if (uid !== accountUid) throw forbidden()
  return uid
}

export const chatRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'common/bindfd', async (fields, req) => {
    const { account, session } = await requireAccount(req)
    const fd = text(fields, 'fd', { required: '连接标识有误', invalid: '连接标识有误', pattern: FD })
    const uid = ownUid(fields, account.uid)
    const outcome = await bindConnection(ctx.db, fd, { uid, tokenHash: session }, ctx.now())
    if (outcome === 'unknown') throw new ApiError('连接已断开，请重新进入')
    if (outcome === 'taken') throw forbidden()
    return {}
  })

  endpoint(app, 'GET', 'service/historyuser/:peer', async (fields, req) => {
    const { account } = await requireAccount(req)
    const own = ownUid(fields, account.uid)
    const peer = integer(req.params as Fields, 'peer', { required: '会话对象有误', min: 1, invalid: '会话对象有误' })
    const page = integer(fields, 'page', { fallback: 1, min: 1, max: 100000, invalid: '页码有误' })
    const limit = integer(fields, 'limit', { fallback: 30, min: 1, max: 100, invalid: '每页条数有误' })
    if (page === 1) await markRead(ctx.db, own, peer, ctx.now())
    return { list: await Promise.all((await historyPage(ctx.db, own, peer, page, limit)).map((row) => messageRecord(ctx.db, ctx.config, row))) }
  })

  endpoint(app, 'GET', 'service/user_list_user', async (fields, req) => {
    const { account } = await requireAccount(req)
    const own = ownUid(fields, account.uid)
    const list = await Promise.all((await conversations(ctx.db, own)).map(async (c) => {
      const last = await findMessage(ctx.db, c.last_id)
      const peer = await chatProfile(ctx.db, ctx.config, c.peer)
      return {
        uid: c.peer,
        nickname: peer.nickname,
        avatar: peer.avatar,
        msn: last ? shownContent(ctx.config, last.msn, last.msn_type) : '',
        msn_type: last?.msn_type ?? 0,
        create_time: last ? formatDateTime(last.created_at, ctx.config.timeZone) : '',
        num: c.unread,
      }
    }))
    return { list }
  })

  endpoint(app, 'GET', 'article/lst/:cateid', async (fields, req) => {
    const { account } = await requireAccount(req)
    const cateid = integer(req.params as Fields, 'cateid', { required: '消息分类有误', invalid: '消息分类有误' })
    if (cateid !== ARTICLE_CATEGORY.systemMessage) throw new ApiError('消息分类有误')
    const { page, limit } = pageFields(fields)
    const page_ = await articlePage(ctx.db, cateid, page, limit)
    const read = await articlesRead(ctx.db, account.uid, page_.map((a) => a.article_id))
    const list = page_.map((a) => ({
      article_id: a.article_id,
      title: a.title,
      content: { content: a.content },
      create_time: formatDateTime(a.created_at, ctx.config.timeZone),
      num: read.has(a.article_id) ? 0 : 1,
    }))
    return { list }
  })
}
