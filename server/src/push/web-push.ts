import type { Agent } from 'node:https'
import { WebPushError, sendNotification } from 'web-push'
import type { Channel } from '../channel/channel.ts'
import { loadConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { SessionRules } from '../db/sessions.ts'
import { claimWebPush, dueWebPushes, forgetWebPushSubscription, retryWebPushAt, type WebPushDue } from '../db/web-push.ts'
import { oneAtATime } from './one-at-a-time.ts'
import type { VapidKeys } from './vapid.ts'

/** Sends in flight at once: a published order reaches a district's collectors together, not one after another. */
const SENDS_AT_ONCE = 16
const READ_AT_ONCE = 500
const SEND_TIMEOUT_MS = 10_000
/** After a failed try (the push service or the network), wait this long; after the last, give up. */
const RETRY_AFTER_MS = [5_000, 30_000]

export interface WebPushOptions {
  keys: VapidKeys
  /** the VAPID subject, whom the push service may contact */
  subject: string
  /** a message older than this is dropped instead of delivered late; its rest travels as the TTL */
  ttlMs?: number
  pollMs?: number
  now?: () => number
  /** where queued notices are told of at once; the poll alone finds them without it */
  channel?: Channel
  rules?: SessionRules
  /** the TLS agent of the requests (tests trust their own push endpoint's certificate with it) */
  agent?: Agent
  log?: { warn(details: object, message: string): void }
}

export interface WebPushSender {
  /** Sends what is due now, without waiting for the next poll. */
  deliver(): Promise<void>
  close(): void
}

/**
 * The message a device's worker receives: the notice's id, by which the open app and the worker
 * show it once, and the payload the socket delivers too.
 */
export function webPushMessage(due: Pick<WebPushDue, 'outboxId' | 'payload'>): string {
  let payload: unknown = due.payload
  try {
    payload = JSON.parse(due.payload)
  } catch {
    // a payload that is no JSON travels as its text
  }
  return JSON.stringify({ id: due.outboxId, payload })
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work))
}

/**
 * Web Push beside the push socket: every queued notice also goes, encrypted for the device and
 * signed with the service's keys, to the push service of every subscribed device of the account,
 * so it reaches a phone whose app is closed. A push service that no longer knows a subscription
 * (404, 410) has it forgotten at once.
 */
export function startWebPush(db: Db, options: WebPushOptions): WebPushSender {
  const now = options.now ?? Date.now
  const ttlMs = options.ttlMs ?? 10 * 60 * 1000
  const rules = options.rules ?? loadConfig({})
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey }

  async function send(due: WebPushDue): Promise<void> {
    if (!(await claimWebPush(db, due))) return
    const ttlSeconds = Math.ceil((ttlMs - (now() - due.createdAt)) / 1000)
    if (ttlSeconds <= 0) return
    try {
      await sendNotification({ endpoint: due.endpoint, keys: { p256dh: due.p256dh, auth: due.auth } }, webPushMessage(due), {
        vapidDetails,
        TTL: ttlSeconds,
        // what a collector hears of (orders, dispatch, audits) is worth waking the phone for
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(options.agent ? { agent: options.agent } : {}),
      })
    } catch (err) {
      const status = err instanceof WebPushError ? err.statusCode : undefined
      if (status === 404 || status === 410) return forgetWebPushSubscription(db, due.cid, due.endpoint)
      // the endpoint is the device's address and stays out of the log
      options.log?.warn({ cid: due.cid, status, attempt: due.attempts + 1 }, 'web push failed')
      const wait = RETRY_AFTER_MS[due.attempts]
      if (wait !== undefined) await retryWebPushAt(db, due.outboxId, due.cid, now() + wait)
    }
  }

  const deliver = oneAtATime(async (): Promise<void> => {
    const at = now()
    await inBatches(await dueWebPushes(db, at - ttlMs, at, rules, READ_AT_ONCE), SENDS_AT_ONCE, send)
  })

  const poller = setInterval(() => void deliver(), options.pollMs ?? 1000)
  poller.unref()
  const unsubscribe = options.channel?.subscribe((delivery) => {
    if (delivery.type === 'notice' || delivery.type === 'resync') void deliver()
  })
  return {
    deliver,
    close() {
      clearInterval(poller)
      unsubscribe?.()
    },
  }
}
