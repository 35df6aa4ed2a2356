import { formatDateTime, formatMoney } from '../format.ts'
import type { Db } from './index.ts'
import type { BalanceLogRow as Row } from './tables.ts'

type BalanceLogRow = Pick<Row, 'title' | 'amount' | 'pm' | 'created_at'>

/** One page of an account's balance movements, newest first, as every balance log shows them. */
export async function balanceLogPage(db: Db, accountId: number, page: { page: number; limit: number }, timeZone: string) {
  const rows = await db.all<BalanceLogRow>('SELECT title, amount, pm, created_at FROM balance_logs WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', accountId, page.limit, (page.page - 1) * page.limit)
  return rows.map((r) => ({ title: r.title, create_time: formatDateTime(r.created_at, timeZone), number: formatMoney(r.amount), pm: r.pm }))
}
