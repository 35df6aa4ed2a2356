import { timingSafeEqual } from 'node:crypto'
import { recordPositions, type Position } from '../db/accounts.ts'
import { incrementCounter, takeFromCounter } from '../db/counters.ts'
import { registerPushDevice } from '../db/push-devices.ts'
import { renewWebPushSubscription, saveWebPushSubscription, type WebPushAddress } from '../db/web-push.ts'
import type { AppContext } from '../context.ts'
import { ApiError, forbidden, STATUS } from '../http/envelope.ts'
import { waitText } from '../guards/limits.ts'
import { handlers } from './register.ts'
import { checkedFields } from '../http/fields.ts'
import { keyMaker } from '../push/device-keys.ts'
import { vapidKeys } from '../push/vapid.ts'
import { PositionRequest, PushTargetRequest, WebPushRenewRequest, WebPushSubscribeRequest } from '../../../contract/auth.ts'

const POSITION_INVALID = '位置信息有误'
const REPORT_WINDOW_MS = 10 * 60 * 1000
const POINT_WINDOW_MS = 3600 * 1000
const tooOften = (ttlMs: number) => `位置上报过于频繁，请${waitText(Math.max(1, Math.ceil(ttlMs / 1000)))}后再试`
/** A phone keeps two hours of reports while offline; a batch is at most that. */
export const POSITION_BATCH_MAX = 120
const DAY_MS = 24 * 3600 * 1000
// a phone's clock may run a little ahead of ours
const CLOCK_SLACK_MS = 5 * 60 * 1000

const inRange = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

/** `points`: the reports a phone kept, each with the time it was taken (ms), none from the future or older than a day. */
export function positionBatch(value: unknown, now: number): Position[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > POSITION_BATCH_MAX) throw new ApiError(POSITION_INVALID)
  return value.map((item: unknown) => {
    const p = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    const at = p.at
    if (!inRange(p.lng, 180) || !inRange(p.lat, 90) || typeof at !== 'number' || !Number.isInteger(at)) throw new ApiError(POSITION_INVALID)
    // the refusal carries our clock, so a phone whose clock is off corrects its times once
    if (at > now + CLOCK_SLACK_MS || at < now - DAY_MS) throw new ApiError(POSITION_INVALID, STATUS.invalid, { now })
    return { lng: p.lng, lat: p.lat, at }
  })
}

/**
 * Counts a report of `points` positions against the account's limits: reports per ten minutes
 * (a phone reports once a minute), and positions per hour (an hour's reports, and a catch-up
 * batch after being offline sent twice when its answer was lost). Refused, nothing is kept and
 * the positions count nothing; the phone keeps them for its next report.
 */
async function withinPositionLimits(ctx: AppContext, accountId: number, points: number): Promise<void> {
  const { config, db } = ctx
  const now = ctx.now()
  const reports = await incrementCounter(db, `position-reports:${accountId}`, now, REPORT_WINDOW_MS, config.positionReportsPer10Minutes, false)
  if (reports.current > config.positionReportsPer10Minutes) throw new ApiError(tooOften(reports.ttl))
  const taken = await takeFromCounter(db, `position-points:${accountId}`, now, POINT_WINDOW_MS, points, config.positionPointsPerHour)
  if (!taken.taken) throw new ApiError(tooOften(taken.ttl))
}

/** The browser's keys as the encryption needs them: a P-256 point and a 16-byte secret. */
function webPushAddress(fields: WebPushAddress): WebPushAddress {
  const p256dh = Buffer.from(fields.p256dh, 'base64url')
  if (p256dh.length !== 65 || p256dh[0] !== 4 || Buffer.from(fields.auth, 'base64url').length !== 16) throw new ApiError('推送订阅无效')
  return { endpoint: fields.endpoint, p256dh: fields.p256dh, auth: fields.auth }
}

export const pushRoutes = handlers((ctx) => ({
  // the key browsers subscribe with; public by nature
  webPushKey: async () => {
    return { key: vapidKeys(ctx.config).publicKey }
  },

  webPushSubscribe: async (fields, req, { session }) => {
    const { cid, ...address } = checkedFields(req, WebPushSubscribeRequest, fields)
    if (!(await saveWebPushSubscription(ctx.db, session, cid, webPushAddress(address), ctx.now()))) throw forbidden()
    return {}
  },

  // The worker has no token: the device's key for its client id stands in for it.
  webPushRenew: async (fields, req) => {
    const { cid, key, ...address } = checkedFields(req, WebPushRenewRequest, fields)
    const expected = (await keyMaker(ctx.db))(cid)
    const shown = Buffer.from(key, 'base64url')
    if (shown.length !== expected.length || !timingSafeEqual(shown, expected)) throw forbidden()
    if (!(await renewWebPushSubscription(ctx.db, cid, webPushAddress(address)))) throw forbidden()
    return {}
  },

  pushTarget: async (fields, req, { account, session }) => {
    const { uid, cid, system } = checkedFields(req, PushTargetRequest, fields)
    if (uid !== undefined && uid !== account.uid) throw forbidden()
    if (!(await registerPushDevice(ctx.db, { tokenHash: session, cid, system }, ctx.now(), ctx.config))) throw forbidden()
    return {}
  },

  position: async (fields, req, { account }) => {
    const positions = fields.points !== undefined ? positionBatch(fields.points, ctx.now()) : [{ ...checkedFields(req, PositionRequest, fields), at: ctx.now() }]
    await withinPositionLimits(ctx, account.id, positions.length)
    await recordPositions(ctx.db, account.id, positions)
    return {}
  },
}))
