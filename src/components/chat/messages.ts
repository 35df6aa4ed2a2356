import type { ChatMessage } from '@/api/chat'
import EMOTICONS from './emoticons.json'

/** A live message is shown only when it goes between the two parties of the open conversation. */
export function belongsToConversation(message: Pick<ChatMessage, 'uid' | 'to_uid'>, ownUid: number, peerUid: number): boolean {
  return (message.uid === ownUid && message.to_uid === peerUid) || (message.uid === peerUid && message.to_uid === ownUid)
}

/** Pictures and videos from the peer are shown only from a web address. */
/** The peer's name as the conversation's messages carry it (the newest first); "" before any message. */
export function peerNickname(messages: readonly Pick<ChatMessage, 'uid' | 'to_uid' | 'user' | 'to_user'>[], peerUid: number): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!
    const name = message.uid === peerUid ? message.user.nickname : message.to_uid === peerUid ? message.to_user.nickname : ''
    if (name) return name
  }
  return ''
}

export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

const SNAPSHOT_QUERY = 'x-oss-process=video/snapshot,t_2000,f_jpg,w_0,h_0,m_fast'

export function videoSnapshotUrl(videoUrl: string): string {
  return `${videoUrl}?${SNAPSHOT_QUERY}`
}

/** The emoticon set the app ships, by name, with the label that stands in for its picture. */
export const EMOTICON_LABELS: Readonly<Record<string, string>> = EMOTICONS

/** The emoticon set's picture for a name; a name outside the set shows none. */
export function emoticonUrl(name: string): string {
  return Object.hasOwn(EMOTICON_LABELS, name) ? `/static/images/emoticon/${name}.png` : ''
}
