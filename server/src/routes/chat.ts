/*
 * Serves the chat: it ties a live connection to an account, returns the history with one peer, and
 * lists conversations and system messages. The account always comes from the session; a `uid` in
 * the request is only compared with it. Handlers fetch rows for that account and turn them into
 * the shape the app shows.
 */
import type { FastifyRequest } from 'fastify'
import { articlePage, articlesRead } from '../db/articles.ts'
import { formatDateTime } from '../format.ts'
import { ApiError, forbidden } from '../http/envelope.ts'
import { checkedFields } from '../http/fields.ts'
import { handlers } from './register.ts'
import type { Fields } from '../http/fields.ts'
import { bindConnection, conversations, findMessage, historyPage, markRead } from '../db/chat.ts'
import { chatProfile, messageRecord, shownContent } from '../replies/chat-message.ts'
import {
  BindConnectionRequest,
  HistoryRequest,
  OwnUidRequest,
  SystemMessagePageRequest,
} from '../../../contract/chat.ts'

/** The `uid` a request names must be the signed-in account's own: nobody reads or binds for another. */
function checkOwnUid(uid: number | undefined, accountUid: number): number {
  // Leaving `uid` out is allowed. For account 7, both 7 and no `uid` give 7, while 8 is forbidden.
  if (uid !== undefined && uid !== accountUid) throw forbidden()
  return accountUid
}

/** The query's fields with those of the path, which win. */
const withPath = (fields: Fields, req: FastifyRequest): Fields => ({ ...fields, ...(req.params as Fields) })

export const chatRoutes = handlers((ctx) => ({
  bindConnection: async (fields, req, { account, session }) => {
    const { fd, uid } = checkedFields(req, BindConnectionRequest, fields)
    // `checkOwnUid` runs while the arguments are built, so a foreign `uid` throws before anything
    // is bound.
    const outcome = await bindConnection(ctx.db, fd, { uid: checkOwnUid(uid, account.uid), tokenHash: session }, ctx.now())
    if (outcome === 'unknown') throw new ApiError('连接已断开，请重新进入')
    if (outcome === 'taken') throw forbidden()
    return {}
  },

  chatHistory: async (fields, req, { account }) => {
    const own = checkOwnUid(checkedFields(req, OwnUidRequest, fields).uid, account.uid)
    const { peer, page, limit } = checkedFields(req, HistoryRequest, withPath(fields, req))
    // Only the first page marks the peer's messages as read; loading further pages leaves the read
    // state alone.
    if (page === 1) await markRead(ctx.db, own, peer, ctx.now())
    return { list: await Promise.all((await historyPage(ctx.db, own, peer, page, limit)).map((row) => messageRecord(ctx.db, ctx.config, row))) }
  },

  conversations: async (fields, req, { account }) => {
    const own = checkOwnUid(checkedFields(req, OwnUidRequest, fields).uid, account.uid)
    // Conversations are resolved side by side, each with one message and one profile lookup, and
    // keep the order of the query.
    const list = await Promise.all((await conversations(ctx.db, own)).map(async (c) => {
      const last = await findMessage(ctx.db, c.last_id)
      const peer = await chatProfile(ctx.db, ctx.config, c.peer)
      // If the last message is not found, the entry still appears, with empty text, type 0 and no
      // time.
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
  },

  systemMessages: async (fields, req, { account }) => {
    const { cateid, page, limit } = checkedFields(req, SystemMessagePageRequest, withPath(fields, req))
    const articles = await articlePage(ctx.db, cateid, page, limit)
    // One call covers the whole page. Here `num` is a flag, 1 for unread and 0 for read, whereas
    // in `conversations` it is a count.
    const read = await articlesRead(ctx.db, account.uid, articles.map((a) => a.article_id))
    const list = articles.map((a) => ({
      article_id: a.article_id,
      title: a.title,
      content: { content: a.content },
      create_time: formatDateTime(a.created_at, ctx.config.timeZone),
      num: read.has(a.article_id) ? 0 : 1,
    }))
    return { list }
  },
}))
