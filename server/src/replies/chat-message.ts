import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { chatProfileRow, type ChatMessageRow } from '../db/chat.ts'
import { formatDateTime } from '../format.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { MsnType, type ChatMessageWire } from '../../../contract/chat.ts'

/** msn_type of a chat message. Pictures and videos are kept as stored upload names. */
export const MSN_TYPE = MsnType
const MEDIA_TYPES: readonly number[] = [MSN_TYPE.picture, MSN_TYPE.video]

export interface ChatProfile {
  nickname: string
  avatar: string
}

/** A service account chats under its own name and picture, anyone else under the user record's. */
export async function chatProfile(db: Db, config: ServerConfig, uid: number): Promise<ChatProfile> {
  const row = await chatProfileRow(db, uid)
  return row ? { nickname: row.nickname, avatar: uploadUrl(config, row.avatar) } : { nickname: '', avatar: '' }
}

/** The content as the client shows it: a stored picture or video as its URL. */
export function shownContent(config: ServerConfig, msn: string, msnType: number): string {
  return MEDIA_TYPES.includes(msnType) ? uploadUrl(config, msn) : msn
}

/** A message as both the history and the socket deliver it. */
export async function messageRecord(db: Db, config: ServerConfig, row: ChatMessageRow): Promise<ChatMessageWire> {
  return {
    id: row.id,
    uid: row.uid,
    to_uid: row.to_uid,
    msn: shownContent(config, row.msn, row.msn_type),
    msn_type: row.msn_type,
    create_time: formatDateTime(row.created_at, config.timeZone),
    user: await chatProfile(db, config, row.uid),
    to_user: await chatProfile(db, config, row.to_uid),
  }
}
