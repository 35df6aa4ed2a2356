import { publishOrder } from '../../../server/src/customer-side'
import { openDatabase } from '../../../server/src/db/index'
import { DEMO_PASSWORD, type LocalService } from './service'

/** A demo account's record as its login would store it under "userinfo". */
export async function signedInRecord(service: LocalService, mobile: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.appUrl}/api/huishou/huishou/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: DEMO_PASSWORD }),
  })
  const reply = (await res.json()) as { status: number; message: string; data: { user: Record<string, unknown> } }
  // Success is judged by the status inside the reply body, not the HTTP one.
  if (reply.status !== 200) throw new Error(`login ${mobile}: ${reply.message}`)
  return reply.data.user
}

/** Calls the service as a client would, `path` below /api/; a refusal throws with its message. */
export async function callApi(service: LocalService, path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.appUrl}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const body = (await res.json()) as { status: number; message: string; data: Record<string, unknown> }
  if (body.status !== 200) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/**
 * Publishes an order in the demo station's district with a content of its own, and drops its
 * new-order notice: that notice would refresh the pools by itself, where a journey wants only the
 * live events to.
 */
export async function publishQuietly(service: LocalService): Promise<{ id: number; content: string }> {
  const db = await openDatabase(service.config.dbPath)
  try {
    const { id } = await publishOrder(db, { timeZone: service.config.timeZone })
    const order = { id, content: `旧书一箱，第${id}单` }
    await db.run('UPDATE orders SET content = ? WHERE id = ?', order.content, id)
    await db.run('DELETE FROM push_outbox')
    return order
  } finally {
    await db.close()
  }
}
