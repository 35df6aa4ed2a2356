import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { AppContext, RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { openerOrigin, scriptValue } from '../http/opener-page.ts'
import { checkFields, type Fields } from '../http/fields.ts'
import { request, textField } from '../../../contract/request.ts'
import { byNetwork, limitKey, perClient, withinLimits } from '../guards/limits.ts'
import { readCounter } from '../db/counters.ts'

/*
 * The sandbox sign-in provider: a page that asks the user to grant or refuse the app's request
 * and answers the opening window with an access token and an openid, and the provider's
 * user-info endpoint that turns the two into the user's public profile.
 */

const PROVIDER = 'weixin'
const ACCESS_TOKEN_TTL_MS = 7200 * 1000
const NICKNAME_MAX = 20
const GrantRequest = request({ nickname: textField({ required: '请填写微信昵称', max: NICKNAME_MAX, invalid: '微信昵称格式不正确' }) })

interface Grant {
  openid: string
  nickname: string
  expiresAt: number
}

/**
 * Live grants at most: the sandbox keeps them in memory, so a flood of grants is refused, not kept.
 * Past it, a network that took no more than one address's grants this hour still gets one, up to
 * as many again, so the few networks that filled it do not keep the rest out.
 */
export const MAX_LIVE_GRANTS = 10_000

interface Grants {
  /** by the digest of the access token, oldest first: every grant lives equally long */
  byToken: Map<string, Grant>
  /** the latest expiry of each openid's grants */
  byOpenid: Map<string, number>
}

// Grants live as long as the service runs, like the provider's short-lived tokens.
const grantsByContext = new WeakMap<AppContext, Grants>()

/** The context's grants, without the ones that ran out. */
function grantsOf(ctx: AppContext): Grants {
  let grants = grantsByContext.get(ctx)
  if (!grants) grantsByContext.set(ctx, (grants = { byToken: new Map(), byOpenid: new Map() }))
  const now = ctx.now()
  for (const [key, grant] of grants.byToken) {
    if (grant.expiresAt > now) break
    grants.byToken.delete(key)
    if (grants.byOpenid.get(grant.openid) === grant.expiresAt) grants.byOpenid.delete(grant.openid)
  }
  return grants
}

const tokenKey = (accessToken: string) => createHash('sha256').update(accessToken).digest('hex')

/** The same sandbox user always gets the same openid, as with the real provider and one app. */
function openidOf(nickname: string): string {
  return `o${createHash('sha256').update(`sandbox:${nickname}`).digest('base64url').slice(0, 27)}`
}

/** Whether this openid came from a grant of this service that is still valid. */
export function grantedIdentity(ctx: AppContext, openid: string): boolean {
  return (grantsOf(ctx).byOpenid.get(openid) ?? 0) > ctx.now()
}

export function issueGrant(ctx: AppContext, nickname: string, withinShare = false): { access_token: string; openid: string; expires_in: number } {
  const grants = grantsOf(ctx)
  if (grants.byToken.size >= (withinShare ? 2 : 1) * MAX_LIVE_GRANTS) throw new ApiError('授权请求过多，请稍后再试')
  const accessToken = randomBytes(24).toString('hex')
  const openid = openidOf(nickname)
  const expiresAt = ctx.now() + ACCESS_TOKEN_TTL_MS
  grants.byToken.set(tokenKey(accessToken), { openid, nickname, expiresAt })
  grants.byOpenid.set(openid, expiresAt)
  return { access_token: accessToken, openid, expires_in: ACCESS_TOKEN_TTL_MS / 1000 }
}

function authorizePage(origin: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #ededed; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .logo { width: 64px; height: 64px; margin: 0 auto 16px; border-radius: 16px; background: #06874a; color: #fff; font-size: 30px; line-height: 64px; }
  h1 { margin: 0 0 8px; font-size: 19px; }
  p { margin: 0 0 24px; font-size: 14px; color: #5e5e5e; }
  label { display: block; margin-bottom: 28px; text-align: left; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; margin-top: 8px; padding: 10px 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 16px; }
  button { display: block; width: 100%; height: 46px; margin-bottom: 12px; border: 0; border-radius: 8px; font-size: 16px; }
  #grant { background: #06874a; color: #fff; }
  #refuse { background: #fff; color: #333; }
  .error { min-height: 20px; color: #c62828; font-size: 13px; }
</style>
</head>
<body>
<main>
  <div class="logo">微</div>
  <h1>Tamblo回收端 申请使用</h1>
  <p>你的公开信息（昵称、头像）</p>
  <label>微信昵称<input id="nickname" value="微信用户" maxlength="${NICKNAME_MAX}"></label>
  <button id="grant">允许</button>
  <button id="refuse">拒绝</button>
  <div class="error" id="error"></div>
</main>
<script>
  const origin = ${scriptValue(origin)}
  const answer = (result) => {
    if (window.opener) window.opener.postMessage(Object.assign({ type: 'oauth-result' }, result), origin)
    window.close()
  }
  document.getElementById('refuse').addEventListener('click', () => answer({ errCode: '-2' }))
  document.getElementById('grant').addEventListener('click', async () => {
    try {
      const res = await fetch('/oauth/grant', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: ${scriptValue(PROVIDER)}, nickname: document.getElementById('nickname').value }),
      })
      const body = await res.json()
      if (body.access_token) answer({ access_token: body.access_token, openid: body.openid })
      else document.getElementById('error').textContent = body.errmsg || '授权失败'
    } catch {
      document.getElementById('error').textContent = '授权失败'
    }
  })
</script>
</body>
</html>`
}

function refuse(reply: FastifyReply, errcode: number, errmsg: string) {
  return reply.code(200).send({ errcode, errmsg })
}

export const oauthRoutes: RouteGroup = (app, ctx) => {
  const GRANT_LIMIT = 'oauth-grant-client'
  const grantLimits = perClient(app, { name: GRANT_LIMIT, max: ctx.config.oauthGrantsPerClientPerHour, windowSeconds: 3600 }, ctx.config.addressesPerNetwork)
  /** Whether the caller's network took no more than one address's grants this hour, this one included. */
  const withinShare = async (req: Parameters<typeof byNetwork>[0]) =>
    (await readCounter(ctx.db, limitKey(`${GRANT_LIMIT}-net`, byNetwork(req)), ctx.now())).current <= ctx.config.oauthGrantsPerClientPerHour
  app.get('/oauth/authorize', async (req, reply) => {
    const query = req.query as Fields
    if (query.provider !== PROVIDER) throw new ApiError('不支持的登录方式')
    const origin = openerOrigin(query.origin, '授权参数有误')
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .send(authorizePage(origin))
  })

  app.post('/oauth/grant', async (req, reply) => {
    const fields = (req.body ?? {}) as Fields
    if (fields.provider !== PROVIDER) return refuse(reply, 40013, '不支持的登录方式')
    try {
      const { nickname } = checkFields(GrantRequest, fields)
      await withinLimits(req, grantLimits, (wait) => `授权请求过多，请${wait}后再试`)
      return reply.header('cache-control', 'no-store').send(issueGrant(ctx, nickname, await withinShare(req)))
    } catch (error) {
      return refuse(reply, 40003, error instanceof Error ? error.message : '授权失败')
    }
  })

  // The access token travels in this query by the provider's own convention: keep it out of the log.
  app.get('/sns/userinfo', { logLevel: 'silent' }, async (req, reply) => {
    // a profile read with a token is as personal as the token: no cache keeps either answer
    reply.header('cache-control', 'no-store')
    const query = req.query as Fields
    const accessToken = typeof query.access_token === 'string' ? query.access_token : ''
    const grant = grantsOf(ctx).byToken.get(tokenKey(accessToken))
    if (!grant || grant.expiresAt <= ctx.now()) return refuse(reply, 40001, 'invalid credential, access_token is invalid or not latest')
    if (query.openid !== grant.openid) return refuse(reply, 40003, 'invalid openid')
    return reply.header('access-control-allow-origin', '*').send({
      openid: grant.openid,
      nickname: grant.nickname,
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: '',
      privilege: [],
      unionid: `u${grant.openid.slice(1)}`,
    })
  })
}
