import { HTTP_REQUEST_URL, NETWORK_TIMEOUT_MS } from '@/common/config'
import { post, get } from './endpoint'
import { ApiError } from '@/common/request'
import { storedRecord } from '@/common/store'
import { uploadedPath } from '@/common/upload'
import { platform } from '@/platform'
import type { HttpReply, PickedFile } from '@/platform/types'
import { num, record, text } from '@/common/read'
import {
  ChatUser,
  Conversation,
  ConversationList,
  FramesToApp,
  HistoryPage,
  MsnType,
  SystemMessage,
  SystemMessagePage,
  readChatMessage,
  type ChatMessage,
  type HistoryRequest,
  type OwnUidRequest,
} from '@contract/chat'
import { ArticleCategory } from '@contract/content'
import type { Sent } from '@contract/request'
import { reader, type Read } from '@contract/shape'
import type { UploadPath } from '@contract/uploads'

export const MSN_TYPES = MsnType

export type { ChatMessage } from '@contract/chat'
export type ChatUser = Read<typeof ChatUser>
export type Conversation = Read<typeof Conversation>
/** A system message with its rich-text body lifted out of `content.content`. */
export type SystemMessage = Omit<Read<typeof SystemMessage>, 'content'> & { content: string }

export { readChatMessage }

/** The socket's first frame: the connection's name, to bind to the session. */
export const readConnected = reader(FramesToApp.connect)
export const readConversation = reader(Conversation)
const readSystemRecord = reader(SystemMessage)
const readHistoryPage = reader(HistoryPage)
const readConversations = reader(ConversationList)
const readSystemMessagePage = reader(SystemMessagePage)

const liftBody = (message: Read<typeof SystemMessage>): SystemMessage => ({ ...message, content: message.content.content })
export const readSystemMessage = (value: unknown): SystemMessage => liftBody(readSystemRecord(value))

const ownUid = (): number => storedRecord()?.uid ?? 0

/** One history page with a peer, oldest first; page 1 is the newest. */
export async function fetchHistory(peerUid: number, page: number, limit: number): Promise<ChatMessage[]> {
  const query = { page, limit, uid: ownUid() } satisfies Omit<Sent<typeof HistoryRequest>, 'peer'> & Sent<typeof OwnUidRequest>
  const reply = await get(`service/historyuser/${peerUid}`, query)
  return readHistoryPage(reply.data).list
}

// The frame's own texts for a failed call; a history failure shows "加载失败" instead of them.
const GENERIC_FAILURES = new Set(['系统错误', '请求失败'])

export function historyFailureText(error: unknown): string {
  return error instanceof ApiError && !GENERIC_FAILURES.has(error.message) ? error.message : '加载失败'
}

/** Ties a socket connection to the signed-in account; the reply carries nothing the app needs. */
export async function bindConnection(fd: unknown): Promise<void> {
  await post('common/bindfd', { fd: text(fd), uid: ownUid() })
}

export async function fetchConversations(): Promise<Conversation[]> {
  const reply = await get('service/user_list_user', { uid: ownUid() }, { noAuth: true })
  return readConversations(reply.data).list
}

/** The category travels in the path and the page in the query, as `article/lst/17?page=1&limit=15`. */
export async function fetchSystemMessages(page: number, limit: number): Promise<SystemMessage[]> {
  const reply = await get(`article/lst/${ArticleCategory.systemMessage}`, { page, limit })
  return readSystemMessagePage(reply.data).list.map(liftBody)
}

export type VideoUploadOutcome = { kind: 'uploaded'; path: string } | { kind: 'refused'; text: string }

/** The video endpoint answers 403 with a text to show, otherwise JSON with `status`, `msg` and `data.path`. */
export function readVideoUpload(reply: HttpReply): VideoUploadOutcome {
  const body = reply.body === '' ? {} : reply.body
  if (reply.statusCode === 403) {
    const shown = typeof body === 'string' ? body : text(record(body).msg) || text(record(body).message)
    return { kind: 'refused', text: shown || '上传失败' }
  }
  const r = record(body)
  const path = uploadedPath(r.data)
  if (num(r.status) === 200 && path) return { kind: 'uploaded', path }
  return { kind: 'refused', text: text(r.msg) || text(r.message) || '上传失败' }
}

export const VIDEO_UPLOAD_PATH: UploadPath = 'upload/video/file'

/** Uploads a picked video; rejects when no reply arrives. */
export async function uploadVideo(file: PickedFile, onProgress: (percent: number) => void): Promise<VideoUploadOutcome> {
  const token = storedRecord()?.token ?? ''
  const reply = await platform().uploader.upload({
    url: `${HTTP_REQUEST_URL}/api/${VIDEO_UPLOAD_PATH}`,
    file,
    fieldName: 'file',
    formData: token ? { token } : {},
    timeoutMs: NETWORK_TIMEOUT_MS,
    onProgress,
  })
  return readVideoUpload(reply)
}
