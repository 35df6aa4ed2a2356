import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { ACCOUNT_STATUS } from '../db/schema.ts'
import { LIVE_SESSION } from '../db/sessions.ts'
import { formatDateTime } from '../format.ts'
import { uploadUrl } from '../uploads/storage.ts'
import { MsnType, type ChatMessageWire } from '../../../contract/chat.ts'

/** msn_type of a chat message. Pictures and videos are kept as stored upload names. */
export const MSN_TYPE = MsnType
const MEDIA_TYPES: readonly number[] = [MSN_TYPE.picture, MSN_TYPE.video]

export interface ChatMessageRow {
  id: number
  uid: number
  to_uid: number
  msn: string
  msn_type: number
  created_at: number
  read_at: number | null
}

export interface ChatProfile {
  nickname: string
  avatar: string
}

/** A service account chats under its own name and picture, anyone else under the user record's. */
export function chatProfile(db: Db, config: ServerConfig, uid: number): ChatProfile {
  const row = db
    .prepare(
      `SELECT COALESCE(a.realname, u.nickname) AS nickname, COALESCE(NULLIF(a.avatar, ''), u.avatar) AS avatar
       FROM users u LEFT JOIN accounts a ON a.uid = u.uid WHERE u.uid = ?`,
    )
    .get(uid) as ChatProfile | undefined
  return row ? { nickname: row.nickname, avatar: uploadUrl(config, row.avatar) } : { nickname: '', avatar: '' }
}

export function userExists(db: Db, uid: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid) !== undefined
}

/** The content as the client shows it: a stored picture or video as its URL. */
export function shownContent(config: ServerConfig, msn: string, msnType: number): string {
  return MEDIA_TYPES.includes(msnType) ? uploadUrl(config, msn) : msn
}

/** A message as both the history and the socket deliver it. */
export function messageRecord(db: Db, config: ServerConfig, row: ChatMessageRow): ChatMessageWire {
  return {
    uid: row.uid,
    to_uid: row.to_uid,
    msn: shownContent(config, row.msn, row.msn_type),
    msn_type: row.msn_type,
    create_time: formatDateTime(row.created_at, config.timeZone),
    user: chatProfile(db, config, row.uid),
    to_user: chatProfile(db, config, row.to_uid),
  }
}

export function insertMessage(db: Db, message: Omit<ChatMessageRow, 'id' | 'read_at'>): ChatMessageRow {
  const id = Number(
    db
      .prepare('INSERT INTO chat_messages (uid, to_uid, msn, msn_type, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(message.uid, message.to_uid, message.msn, message.msn_type, message.created_at).lastInsertRowid,
  )
  return { ...message, id, read_at: null }
}

/** One page of the conversation between two users, newest page first, each page oldest first. */
export function historyPage(db: Db, own: number, peer: number, page: number, limit: number): ChatMessageRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages
       WHERE (uid = @own AND to_uid = @peer) OR (uid = @peer AND to_uid = @own)
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ own, peer, limit, offset: (page - 1) * limit }) as ChatMessageRow[]
  return rows.reverse()
}

/** The peer's messages to `own` count as read once `own` has the conversation open. */
export function markRead(db: Db, own: number, peer: number, at: number): void {
  db.prepare('UPDATE chat_messages SET read_at = ? WHERE uid = ? AND to_uid = ? AND read_at IS NULL').run(at, peer, own)
}

export interface ConversationRow {
  peer: number
  last_id: number
  unread: number
}

/** Everyone `own` has exchanged messages with, the latest conversation first. */
export function conversations(db: Db, own: number): ConversationRow[] {
  return db
    .prepare(
      `SELECT peer, MAX(id) AS last_id, SUM(unread) AS unread FROM (
         SELECT to_uid AS peer, id, 0 AS unread FROM chat_messages WHERE uid = @own
         UNION ALL
         SELECT uid AS peer, id, CASE WHEN read_at IS NULL THEN 1 ELSE 0 END FROM chat_messages WHERE to_uid = @own
       ) GROUP BY peer ORDER BY last_id DESC`,
    )
    .all({ own }) as ConversationRow[]
}

export function findMessage(db: Db, id: number): ChatMessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as ChatMessageRow | undefined
}

// Connections: the socket server adds and removes them; the bind endpoint ties one to an account.

export function openConnection(db: Db, fd: string, at: number): void {
  db.prepare('INSERT INTO chat_connections (fd, opened_at) VALUES (?, ?)').run(fd, at)
}

export function closeConnection(db: Db, fd: string): void {
  db.prepare('DELETE FROM chat_connections WHERE fd = ?').run(fd)
}

export function forgetConnections(db: Db): void {
  db.prepare('DELETE FROM chat_connections').run()
}

export function forgetConnectionsOf(db: Db, fds: string[]): void {
  db.prepare('DELETE FROM chat_connections WHERE fd IN (SELECT value FROM json_each(?))').run(JSON.stringify(fds))
}

export type BindOutcome = 'bound' | 'unknown' | 'taken'

/**
 * Binds a live connection to the account `uid` of the session `tokenHash`; one already bound to
 * someone else stays theirs. The connection lives as long as that session.
 */
export function bindConnection(db: Db, fd: string, binding: { uid: number; tokenHash: string }, at: number): BindOutcome {
  return db.transaction((): BindOutcome => {
    const row = db.prepare('SELECT uid FROM chat_connections WHERE fd = ?').get(fd) as { uid: number | null } | undefined
    if (!row) return 'unknown'
    if (row.uid !== null) return row.uid === binding.uid ? 'bound' : 'taken'
    db.prepare('UPDATE chat_connections SET uid = ?, bound_at = ? WHERE fd = ?').run(binding.uid, at, fd)
    db.prepare('INSERT INTO chat_connection_sessions (fd, token_hash) VALUES (?, ?)').run(fd, binding.tokenHash)
    return 'bound'
  }).immediate()
}

/** The session a connection was bound with, when it is bound. */
export function boundSession(db: Db, fd: string): string | undefined {
  const row = db.prepare('SELECT token_hash FROM chat_connection_sessions WHERE fd = ?').get(fd) as { token_hash: string } | undefined
  return row?.token_hash
}

export function connectionsOf(db: Db, uid: number): string[] {
  return (db.prepare('SELECT fd FROM chat_connections WHERE uid = ?').all(uid) as { fd: string }[]).map((r) => r.fd)
}

/**
 * Connections to close: those not bound by `bindCutoff`, and bound ones whose session ended or
 * whose account is no longer active.
 */
export function connectionsToClose(db: Db, bindCutoff: number, live: { idleCutoff: number; ageCutoff: number }): string[] {
  const rows = db
    .prepare(
      `SELECT c.fd FROM chat_connections c
       LEFT JOIN chat_connection_sessions l ON l.fd = c.fd
       LEFT JOIN sessions s ON s.token_hash = l.token_hash
       LEFT JOIN accounts a ON a.id = s.account_id
       WHERE (c.uid IS NULL AND c.opened_at <= @bindCutoff)
          OR (c.uid IS NOT NULL AND NOT (s.token_hash IS NOT NULL AND a.status = @active AND ${LIVE_SESSION}))`,
    )
    .all({ bindCutoff, active: ACCOUNT_STATUS.active, ...live }) as { fd: string }[]
  return rows.map((r) => r.fd)
}
