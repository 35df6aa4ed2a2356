import type { ChatMessage } from '@/api/chat'

/** A live message is shown only when it goes between the two parties of the open conversation. */
export function belongsToConversation(message: Pick<ChatMessage, 'uid' | 'to_uid'>, ownUid: number, peerUid: number): boolean {
  return (message.uid === ownUid && message.to_uid === peerUid) || (message.uid === peerUid && message.to_uid === ownUid)
}

/** Pictures and videos from the peer are shown only from a web address. */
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

/** The emoticon set's picture for a name; a name that is not a plain word shows none. */
export function emoticonUrl(name: string): string {
  return /^[A-Za-z0-9_-]{1,40}$/.test(name) ? `/static/images/emoticon/${name}.png` : ''
}
