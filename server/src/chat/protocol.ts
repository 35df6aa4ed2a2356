import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { claimUpload, uploadKind } from '../db/uploads.ts'
import { ApiError } from '../http/envelope.ts'
import { checkFields, type Fields } from '../http/fields.ts'
import { storedNameOf } from '../uploads/storage.ts'
import { userExists } from '../db/chat.ts'
import { MSN_TYPE } from '../replies/chat-message.ts'
import { ChatContentRequest, ChatRecipientRequest, ChatSenderRequest, type ChatFrame } from '../../../contract/chat.ts'
import type { Parsed } from '../../../contract/request.ts'

export type OutgoingChat = Pick<Parsed<typeof ChatContentRequest>, 'msn' | 'msn_type'> & { to_uid: number }
/** A "user_chat" frame's data as it arrives: the app's fields, not yet checked. */
export type ChatFrameFields = { [K in keyof ChatFrame]?: unknown }

const EMOTICON = /^[A-Za-z0-9_-]{1,40}$/

/** A frame's message: a JSON object with a text `type`; `data` an object or absent. */
export function parseFrame(raw: string): { type: string; data: Fields } | undefined {
  let frame: unknown
  try {
    frame = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined
  const { type, data } = frame as Record<string, unknown>
  if (typeof type !== 'string') return undefined
  // Unusable `data` does not drop the frame: `{"type":"ping","data":[1]}` gives type "ping" with
  // `{}`, and a handler that needs a field finds it absent.
  return { type, data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Fields) : {} }
}

const MEDIA: Partial<Record<number, { kind: 'image' | 'video'; missing: string }>> = {
  [MSN_TYPE.picture]: { kind: 'image', missing: '图片不存在，请重新上传' },
  [MSN_TYPE.video]: { kind: 'video', missing: '视频不存在，请重新上传' },
}

async function storedMedia(db: Db, config: ServerConfig, url: string, kind: 'image' | 'video', missing: string): Promise<string> {
  const name = storedNameOf(config, url)
  // A video sent as a picture gets the same `missing` text as an upload that does not exist. A URL
  // that maps to no stored name is refused without a query.
  if (name === undefined || (await uploadKind(db, name)) !== kind) throw new ApiError(missing)
  return name
}

/**
 * Checks a "user_chat" from the connection's account `own`; throws ApiError with the text the
 * sender is told. Pictures and videos must be uploads of this service and are kept by name.
 */
export async function readUserChat(db: Db, config: ServerConfig, own: number, data: ChatFrameFields): Promise<OutgoingChat> {
  if (checkFields(ChatSenderRequest, data).uid !== own) throw new ApiError('不能以其他用户的身份发送消息')
  const { to_uid: toUid } = checkFields(ChatRecipientRequest, data)
  if (toUid === own) throw new ApiError('不能给自己发送消息')
  if (!(await userExists(db, toUid))) throw new ApiError('接收人不存在')
  const { msn_type: msnType, msn } = checkFields(ChatContentRequest, data)
  switch (msnType) {
    case MSN_TYPE.picture:
    case MSN_TYPE.video: {
      const { kind, missing } = MEDIA[msnType]!
      return { to_uid: toUid, msn_type: msnType, msn: await storedMedia(db, config, msn, kind, missing) }
    }
    case MSN_TYPE.emoticon:
      if (!EMOTICON.test(msn)) throw new ApiError('表情有误')
      return { to_uid: toUid, msn_type: msnType, msn }
    default:
      return { to_uid: toUid, msn_type: msnType, msn }
  }
}

/**
 * The message about to be stored takes its picture or video, so that the sweep of unused uploads
 * keeps the file; throws when the sweep removed it since the check.
 */
export async function claimChatMedia(db: Db, chat: OutgoingChat, now: number): Promise<void> {
  const media = MEDIA[chat.msn_type]
  if (media && !(await claimUpload(db, chat.msn, media.kind, now))) throw new ApiError(media.missing)
}
