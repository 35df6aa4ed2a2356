import { HTTP_REQUEST_URL, NETWORK_TIMEOUT_MS } from '@/common/config'
import { ApiError, request } from '@/common/request'
import { storedRecord } from '@/common/store'
import { platform } from '@/platform'
import type { HttpReply, PickedFile } from '@/platform/types'
import { list, num, record, text } from '@/common/read'

export const MSN_TYPES = { text: 1, emoticon: 2, picture: 3, video: 11 } as const

export interface ChatUser {
  nickname: string
  avatar: string
}

/** One chat message, from a history page or live from the socket. */
export interface ChatMessage {
  uid: number
  to_uid: number
  msn: string
  msn_type: number
  create_time: string
  user: ChatUser
  to_user: ChatUser
}

/** One row of the conversation list. */
export interface Conversation {
  uid: number
  nickname: string
  avatar: string
  msn: string
  msn_type: number
  create_time: string
  num: number
}

export interface SystemMessage {
  article_id: number
  title: string
  /** the message as rich text */
  content: string
  create_time: string
  num: number
}

const readUser = (value: unknown): ChatUser => {
  const r = record(value)
  return { nickname: text(r.nickname), avatar: text(r.avatar) }
}

export function readChatMessage(value: unknown): ChatMessage {
  const r = record(value)
  return {
    uid: num(r.uid),
    to_uid: num(r.to_uid),
    msn: text(r.msn),
    msn_type: num(r.msn_type),
    create_time: text(r.create_time),
    user: readUser(r.user),
    to_user: readUser(r.to_user),
  }
}

export function readConversation(value: unknown): Conversation {
  const r = record(value)
  return {
    uid: num(r.uid),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    msn: text(r.msn),
    msn_type: num(r.msn_type),
    create_time: text(r.create_time),
    num: num(r.num),
  }
}

export function readSystemMessage(value: unknown): SystemMessage {
  const r = record(value)
  return {
    article_id: num(r.article_id),
    title: text(r.title),
    content: text(record(r.content).content),
    create_time: text(r.create_time),
    num: num(r.num),
  }
}

const ownUid = (): number => storedRecord()?.uid ?? 0

/** One history page with a peer, oldest first; page 1 is the newest. */
export async function fetchHistory(peerUid: number, page: number, limit: number): Promise<ChatMessage[]> {
  const reply = await request.get(`service/historyuser/${peerUid}`, { page, limit, uid: ownUid() })
  return list(record(reply.data).list, readChatMessage)
}

// The frame's own texts for a failed call; a history failure shows "加载失败" instead of them.
const GENERIC_FAILURES = new Set(['系统错误', '请求失败'])

export function historyFailureText(error: unknown): string {
  return error instanceof ApiError && !GENERIC_FAILURES.has(error.message) ? error.message : '加载失败'
}

/** Ties a socket connection to the signed-in account; the reply carries nothing the app needs. */
export async function bindConnection(fd: unknown): Promise<void> {
  await request.post('common/bindfd', { fd: text(fd), uid: ownUid() })
}

export async function fetchConversations(): Promise<Conversation[]> {
  const reply = await request.get('service/user_list_user', { uid: ownUid() }, { noAuth: true })
  return list(record(reply.data).list, readConversation)
}

export const SYSTEM_MESSAGE_CATEGORY = 17

export async function fetchSystemMessages(page: number, limit: number): Promise<SystemMessage[]> {
  const reply = await request.get(`article/lst/${SYSTEM_MESSAGE_CATEGORY}?page=${page}&limit=${limit}`)
  return list(record(reply.data).list, readSystemMessage)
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
  const path = text(record(r.data).path)
  if (num(r.status) === 200 && path) return { kind: 'uploaded', path }
  return { kind: 'refused', text: text(r.msg) || text(r.message) || '上传失败' }
}

export const VIDEO_UPLOAD_PATH = 'upload/video/file'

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
