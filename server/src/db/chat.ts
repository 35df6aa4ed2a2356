import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE, type AccountType } from './schema.ts'
import { insertRow, listParams } from './sql.ts'
import { LIVE_SESSION } from './sessions.ts'
import type { AccountRow, ChatConnectionRow, ChatConnectionSessionRow, ChatMessageRow, UserRow } from './tables.ts'
import { IN_POOL } from './order-lists.ts'
import { poolOfCollector, poolOfStation } from './orders.ts'

export type { ChatMessageRow }

/** The name and stored picture a user chats under: a service account's own, else the user record's. */
export async function chatProfileRow(db: Db, uid: number): Promise<Pick<UserRow, 'nickname' | 'avatar'> | undefined> {
  return db.get<Pick<UserRow, 'nickname' | 'avatar'>>(`SELECT COALESCE(a.realname, u.nickname) AS nickname, COALESCE(NULLIF(a.avatar, ''), u.avatar) AS avatar
       FROM users u LEFT JOIN accounts a ON a.uid = u.uid WHERE u.uid = ?`, uid)
}

export async function userExists(db: Db, uid: number): Promise<boolean> {
  return await db.get('SELECT 1 FROM users WHERE uid = ?', uid) !== undefined
}

export async function insertMessage(db: Db, message: Omit<ChatMessageRow, 'id' | 'read_at'>): Promise<ChatMessageRow> {
  const id = await insertRow(db, 'chat_messages', message)
  return { ...message, id, read_at: null }
}

/** One page of the conversation between two users, newest page first, each page oldest first. */
export async function historyPage(db: Db, own: number, peer: number, page: number, limit: number): Promise<ChatMessageRow[]> {
  const rows = await db.all<ChatMessageRow>(`SELECT * FROM chat_messages
       WHERE (uid = @own AND to_uid = @peer) OR (uid = @peer AND to_uid = @own)
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`, { own, peer, limit, offset: (page - 1) * limit })
  return rows.reverse()
}

/** The peer's messages to `own` count as read once `own` has the conversation open. */
export async function markRead(db: Db, own: number, peer: number, at: number): Promise<void> {
  await db.run('UPDATE chat_messages SET read_at = ? WHERE uid = ? AND to_uid = ? AND read_at IS NULL', at, peer, own)
}

export interface ConversationRow {
  peer: number
  last_id: number
  unread: number
}

/** Everyone `own` has exchanged messages with, the latest conversation first. */
export async function conversations(db: Db, own: number): Promise<ConversationRow[]> {
  return db.all<ConversationRow>(`SELECT peer, MAX(id) AS last_id, SUM(unread) AS unread FROM (
         SELECT to_uid AS peer, id, 0 AS unread FROM chat_messages WHERE uid = @own
         UNION ALL
         SELECT uid AS peer, id, CASE WHEN read_at IS NULL THEN 1 ELSE 0 END FROM chat_messages WHERE to_uid = @own
       ) AS exchanged GROUP BY peer ORDER BY last_id DESC`, { own })
}

export async function findMessage(db: Db, id: number): Promise<ChatMessageRow | undefined> {
  return db.get<ChatMessageRow>('SELECT * FROM chat_messages WHERE id = ?', id)
}

/** The messages stored after `id`, oldest first: what each instance hands to the sockets it holds. */
export async function messagesAfter(db: Db, id: number, limit: number): Promise<ChatMessageRow[]> {
  return db.all<ChatMessageRow>('SELECT * FROM chat_messages WHERE id > ? ORDER BY id LIMIT ?', id, limit)
}

export async function lastMessageId(db: Db): Promise<number> {
  // an aggregate always gives its one row
  return (await db.get<Pick<ChatMessageRow, 'id'>>('SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages'))!.id
}

// Connections: the socket server adds and removes them; the bind endpoint ties one to an account.

export async function openConnection(db: Db, fd: string, instanceId: string, at: number): Promise<void> {
  await db.run('INSERT INTO chat_connections (fd, instance_id, opened_at) VALUES (?, ?, ?)', fd, instanceId, at)
}

export async function closeConnection(db: Db, fd: string): Promise<void> {
  await db.run('DELETE FROM chat_connections WHERE fd = ?', fd)
}

export async function forgetConnections(db: Db): Promise<void> {
  await db.run('DELETE FROM chat_connections')
}

export type BindOutcome = 'bound' | 'unknown' | 'taken'

/**
 * Binds a live connection to the account `uid` of the session `tokenHash`; one already bound to
 * someone else stays theirs. The connection lives as long as that session.
 */
export async function bindConnection(db: Db, fd: string, binding: { uid: number; tokenHash: string }, at: number): Promise<BindOutcome> {
  return db.transaction(async (): Promise<BindOutcome> => {
    const row = await db.get<Pick<ChatConnectionRow, 'uid'>>('SELECT uid FROM chat_connections WHERE fd = ?', fd)
    if (!row) return 'unknown'
    if (row.uid !== null) return row.uid === binding.uid ? 'bound' : 'taken'
    await db.run('UPDATE chat_connections SET uid = ?, bound_at = ? WHERE fd = ?', binding.uid, at, fd)
    await db.run('INSERT INTO chat_connection_sessions (fd, token_hash) VALUES (?, ?)', fd, binding.tokenHash)
    return 'bound'
  })
}

/** The session a connection was bound with, when it is bound. */
export async function boundSession(db: Db, fd: string): Promise<string | undefined> {
  const row = await db.get<Pick<ChatConnectionSessionRow, 'token_hash'>>('SELECT token_hash FROM chat_connection_sessions WHERE fd = ?', fd)
  return row?.token_hash
}

/** Which of these connections are bound, and to whom. */
export async function boundConnections(db: Db, fds: string[]): Promise<{ fd: string; uid: number }[]> {
  const listed = listParams('fd', fds)
  // bound ones only: their uid is set
  return db.all<Pick<ChatConnectionRow, 'fd'> & { uid: number }>(`SELECT fd, uid FROM chat_connections WHERE fd IN (${listed.list}) AND uid IS NOT NULL`, listed.params)
}

export async function connectionsOf(db: Db, uid: number): Promise<string[]> {
  return (await db.all<Pick<ChatConnectionRow, 'fd'>>('SELECT fd FROM chat_connections WHERE uid = ?', uid)).map((r) => r.fd)
}

/**
 * Connections to close: those not bound by `bindCutoff`, and bound ones whose session ended or
 * whose account is no longer active.
 */
export async function connectionsToClose(db: Db, bindCutoff: number, live: { idleCutoff: number; ageCutoff: number }): Promise<string[]> {
  const rows = await db.all<Pick<ChatConnectionRow, 'fd'>>(`SELECT c.fd FROM chat_connections c
       LEFT JOIN chat_connection_sessions l ON l.fd = c.fd
       LEFT JOIN sessions s ON s.token_hash = l.token_hash
       LEFT JOIN accounts a ON a.id = s.account_id
       WHERE (c.uid IS NULL AND c.opened_at <= @bindCutoff)
          OR (c.uid IS NOT NULL AND NOT (s.token_hash IS NOT NULL AND a.status = @active AND ${LIVE_SESSION}))`, { bindCutoff, active: ACCOUNT_STATUS.active, ...live })
  return rows.map((r) => r.fd)
}

// Whom a user may write to is decided from these.

export async function hasWrittenTo(db: Db, fromUid: number, toUid: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM chat_messages WHERE uid = ? AND to_uid = ? LIMIT 1', fromUid, toUid)) !== undefined
}

export async function accountOfUser(db: Db, uid: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', uid)
}

/**
 * The orders of a customer that an account may see, as in `mayViewOrder`, written as conditions on
 * the order's own columns. The unary plus keeps each condition off its column's index, so every arm
 * reads the customer's own index range, stopping at the first match (a collector's or a district's
 * range holds far more orders than one customer's).
 */
const unindexed = (rule: string) => rule.replace(/(?<![.\w])(hsid|hszid|holder_station_id|district_id|status)\b/g, '+$1')
const REACHABLE_ORDERS: Record<AccountType, string[]> = {
  [ACCOUNT_TYPE.collector]: ['hsid = @actor', `@pooled = 1 AND ${IN_POOL}`],
  [ACCOUNT_TYPE.station]: ['hszid = @actor', 'holder_station_id = @actor', IN_POOL],
  [ACCOUNT_TYPE.areaAgent]: ['district_id IN (SELECT a.district_id FROM agent_districts a WHERE a.agent_id = @actor)'],
  [ACCOUNT_TYPE.cityAgent]: ['district_id IN (SELECT d.id FROM districts d WHERE d.city_id = @city)'],
}

/** Whether any order of the customer `uid` is one that `actor` may see. */
export async function seesOrderOfCustomer(db: Db, actor: AccountRow, uid: number): Promise<boolean> {
  const arms = REACHABLE_ORDERS[actor.type]
  const pool = actor.type === ACCOUNT_TYPE.collector ? await poolOfCollector(db, actor) : actor.type === ACCOUNT_TYPE.station ? poolOfStation(actor) : undefined
  const params = {
    uid,
    actor: actor.id,
    pooled: pool ? 1 : 0,
    station: pool?.station ?? -1,
    district: pool?.district ?? -1,
    city: actor.city_id ?? -1,
  }
  const exists = arms.map((arm) => `EXISTS (SELECT 1 FROM orders WHERE customer_uid = @uid AND ${unindexed(arm)})`).join(' OR ')
  // SQLite answers 0 or 1, PostgreSQL a boolean
  return Boolean((await db.get<{ seen: number | boolean }>(`SELECT ${exists} AS seen`, params))!.seen)
}
