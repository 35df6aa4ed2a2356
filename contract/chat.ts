import { ArticleCategory } from './content.ts'
import { LIMIT, PAGE } from './paging.ts'
import { NoFields, codeField, integerField, request, textField, type Sent } from './request.ts'
import { NoData } from './envelope.ts'
import { list, num, optional, reader, record, text, type Read, type Wire } from './shape.ts'

/** `msn_type`: what `msn` holds. Pictures and videos travel as their URLs. */
export const MsnType = { text: 1, emoticon: 2, picture: 3, video: 11 } as const
export type MsnType = (typeof MsnType)[keyof typeof MsnType]

export const ChatUser = record({ nickname: text, avatar: text })

/**
 * One chat message, from a history page or live from the socket ("user_chat"). `id`, the stored
 * message's, is this service's own: with it a message both on a page and heard live is shown once.
 */
export const ChatMessage = record({
  id: optional(num),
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

export type ChatMessage = Read<typeof ChatMessage>
export type ChatMessageWire = Wire<typeof ChatMessage>
export type ConversationWire = Wire<typeof Conversation>
export type SystemMessageWire = Wire<typeof SystemMessage>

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

const MESSAGE_MAX = 1000
const RECIPIENT = integerField({ required: '接收人有误', min: 1, invalid: '接收人有误' })

/** A "user_chat" the app sends is checked in turn: who sends it, to whom, then the message itself. */
export const ChatSenderRequest = request({ uid: integerField({ required: '发送人有误', invalid: '发送人有误' }) })
export const ChatRecipientRequest = request({ to_uid: RECIPIENT })
export const ChatContentRequest = request({
  mer_id: integerField({ fallback: 0, min: 0, invalid: '商户有误' }),
  pingtai: integerField({ fallback: 1, min: 0, invalid: '平台有误' }),
  msn_type: codeField(Object.values(MsnType), { invalid: '消息类型有误' }),
  msn: textField({ required: '发送的内容不能为空', invalid: '消息内容有误', max: MESSAGE_MAX, tooLong: `消息不能超过${MESSAGE_MAX}字`, multiline: true }),
})
export const ChatFrameRequest = request({ ...ChatSenderRequest.fields, ...ChatRecipientRequest.fields, ...ChatContentRequest.fields })
export type ChatFrame = Sent<typeof ChatFrameRequest>

/** The frames the app sends over the chat socket, by `type`, with what their `data` holds. */
export const FramesToService = {
  ping: NoFields,
  /** the conversation the screen shows: its messages count as read while it is open */
  chat_user_start: ChatRecipientRequest,
  chat_end: request({ ...ChatRecipientRequest.fields, ...ChatSenderRequest.fields }),
  user_chat: ChatFrameRequest,
} as const

/** The frames the service sends, by `type`, with what their `data` holds. */
export const FramesToApp = {
  /** the connection's name, which the app binds to its session ("common/bindfd") */
  connect: record({ myfd: text }),
  pong: NoData,
  /** a stored message of one of the connection's conversations, the sender's own too */
  user_chat: ChatMessage,
  /** a refusal of what the app sent, as the text to show */
  err_tip: text,
} as const

/**
 * The frame types the app reads: the service's own, and "chat" and "reply", which carry one
 * message as "user_chat" does in the API the app speaks; this service sends "user_chat" only.
 */
export type FrameTypesTheAppReads = keyof typeof FramesToApp | 'chat' | 'reply'
