import { updateLastPosition } from '../db/accounts.ts'
import { registerPushDevice } from '../db/push-devices.ts'
import { requireAccount } from '../guards/auth.ts'
import type { RouteGroup } from '../context.ts'
import { forbidden } from '../http/envelope.ts'
import { endpoint } from '../http/route.ts'
import { decimal, integer, text, type Fields } from '../http/validate.ts'

/** The push client id a device reports: an opaque identifier, so only a conservative character set. */
export function pushTarget(fields: Fields, cidRequired?: string): { cid: string; system: string } {
  return {
    cid: text(fields, 'cid', { required: cidRequired, max: 128, pattern: /^[\w.:-]+$/, invalid: '推送标识格式不正确' }),
    system: text(fields, 'system', { max: 32, invalid: '系统名称格式不正确' }),
  }
}

export const pushRoutes: RouteGroup = (app, ctx) => {
  endpoint(app, 'POST', 'huishou/huishou/updatecid', (fields, req) => {
    const { account, session } = requireAccount(req)
    const uid = integer(fields, 'uid', { fallback: account.uid, min: 1, invalid: '用户标识有误' })
    if (uid !== account.uid) throw forbidden()
    const { cid, system } = pushTarget(fields, '缺少推送标识')
    if (!registerPushDevice(ctx.db, { tokenHash: session, cid, system }, ctx.now(), ctx.config)) throw forbidden()
    return {}
  })

  endpoint(app, 'POST', 'huishou/huishou/updatehszuobiao', (fields, req) => {
    const { account } = requireAccount(req)
    const lng = decimal(fields, 'lng', { required: '位置信息有误', min: -180, max: 180, invalid: '位置信息有误' })
    const lat = decimal(fields, 'lat', { required: '位置信息有误', min: -90, max: 90, invalid: '位置信息有误' })
    updateLastPosition(ctx.db, account.id, { lng, lat, at: ctx.now() })
    return {}
  })
}
