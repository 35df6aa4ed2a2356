/*
 * Signs a demo account in through the service's login API and returns its user record, so a
 * journey can start without the form.
 */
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
