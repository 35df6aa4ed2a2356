import { ArticleCategory } from './content.ts'
import { LIMIT, PAGE } from './paging.ts'
import { integerField, request, textField } from './request.ts'
import { list, num, reader, record, text, type Read, type Wire } from './shape.ts'

/** `msn_type`: what `msn` holds. Pictures and videos travel as their URLs. */
export const MsnType = { text: 1, emoticon: 2, picture: 3, video: 11 } as const
export type MsnType = (typeof MsnType)[keyof typeof MsnType]

export const ChatUser = record({ nickname: text, avatar: text })

/** One chat message, from a history page or live from the socket ("user_chat"). */
export const ChatMessage = record({
  uid: num,
  to_uid: num,
  msn: text,
  msn_type: num,
  create_time: text,
  user: ChatUser,
  to_user: ChatUser,
})

/** One row of the conversation list; `num` counts the unread messages. */
export const Conversation = record({ uid: num, nickname: text, avatar: text, msn: text, msn_type: num, create_time: text, num: num })

/** A system message of the message centre; `num` 1 while unread. */
export const SystemMessage = record({ article_id: num, title: text, content: record({ content: text }), create_time: text, num: num })

export const HistoryPage = record({ list: list(ChatMessage) })
export const ConversationList = record({ list: list(Conversation) })
export const SystemMessagePage = record({ list: list(SystemMessage) })

/** What the app sends over the socket as "user_chat". */
export const ChatFrame = record({ uid: num, to_uid: num, msn: text, msn_type: num, mer_id: num, pingtai: num })

export type ChatMessage = Read<typeof ChatMessage>
export type ChatMessageWire = Wire<typeof ChatMessage>
export type ConversationWire = Wire<typeof Conversation>
export type SystemMessageWire = Wire<typeof SystemMessage>
export type ChatFrame = Wire<typeof ChatFrame>

export const readChatMessage = reader(ChatMessage)

/** The `uid` a chat request names is the signed-in account's own; left out, it is taken as such. */
export const OwnUidRequest = request({ uid: integerField({ optional: true, min: 1, invalid: '用户有误' }) })
/** `fd` is the socket's `myfd`. */
export const BindConnectionRequest = request({
  fd: textField({ required: '连接标识有误', pattern: /^[0-9a-f]{32}$/, invalid: '连接标识有误' }),
  ...OwnUidRequest.fields,
})
/** `peer` travels in the path. */
export const HistoryRequest = request({
  peer: integerField({ required: '会话对象有误', min: 1, invalid: '会话对象有误' }),
  page: PAGE,
  limit: integerField({ fallback: 30, min: 1, max: 100, invalid: '每页条数有误' }),
})
/** `cateid` travels in the path; only the system messages are listed. */
export const SystemMessagePageRequest = request({
  cateid: integerField({
    required: '消息分类有误',
    min: ArticleCategory.systemMessage,
    max: ArticleCategory.systemMessage,
    invalid: '消息分类有误',
  }),
  page: PAGE,
  limit: LIMIT,
})
