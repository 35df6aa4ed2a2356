/*
 * Serves a checkout page and the three POST endpoints that its script calls. The opener's origin
 * and the provider come in the page's query, while the payment id and nonce sit in the URL
 * fragment, which browsers do not send; the script reads them there and posts them as JSON. Each
 * endpoint parses that body with `orderInfoOf` and hands the result, possibly undefined, to the
 * payments service. Nothing is kept here between requests, so every call has to carry both values
 * again.
 */
import type { FastifyReply } from 'fastify'
import type { PaymentOrderInfo } from '../db/payments.ts'
import type { RouteGroup } from '../context.ts'
import { ApiError } from '../http/envelope.ts'
import { openerOrigin, scriptValue } from '../http/opener-page.ts'
import type { Fields } from '../http/fields.ts'
import { abandonPayment, checkout, confirmPayment } from '../services/payments.ts'

/*
 * The sandbox payment provider: a page that shows what is paid, to whom and how much, and lets
 * the user pay or give up. It answers the opening window with the outcome; the money itself moves
 * only in the payments service's `confirmPayment`, which the page's "确认支付" reaches.
 */

const PROVIDERS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Gives both values or nothing, so the service never gets half a reference. The id may arrive as
 * text: "42" becomes 42, while "1.5" and "abc" fail the integer test. A parameter absent from the
 * fragment is posted as null, which `Number` turns into 0 and the lower bound refuses.
 */
function orderInfoOf(fields: Fields): PaymentOrderInfo | undefined {
  const paymentId = Number(fields.paymentId)
  const nonce = fields.nonce
  if (!Number.isSafeInteger(paymentId) || paymentId < 1 || typeof nonce !== 'string' || nonce.length > 64) return undefined
  return { paymentId, nonce }
}

/**
 * `providerName` goes into the HTML unescaped, so it must be the server's own label; `origin`
 * passes through `scriptValue` because it lands inside the script. The pay button stays disabled
 * until the order is read and again during a confirmation; a confirmation that gets no usable
 * answer enables it for a retry. An order error with `known` set stays on screen, while without it
 * the opener is told `fail` and the window is closed.
 */
function checkoutPage(origin: string, providerName: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${providerName}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #ededed; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 24px; text-align: center; }
  .provider { margin-bottom: 28px; font-size: 15px; color: #5e5e5e; }
  .title { font-size: 16px; }
  .amount { margin: 10px 0 6px; font-size: 40px; font-weight: 600; }
  .payee { margin-bottom: 36px; font-size: 14px; color: #5e5e5e; }
  button { display: block; width: 100%; height: 46px; margin-bottom: 12px; border: 0; border-radius: 8px; font-size: 16px; }
  #pay { background: #06874a; color: #fff; }
  #pay:disabled { opacity: .5; }
  #abandon { background: #fff; color: #333; }
  .error { min-height: 20px; color: #c62828; font-size: 14px; }
</style>
</head>
<body>
<main>
  <div class="provider">${providerName} · 沙箱</div>
  <div class="title" id="title">正在读取订单…</div>
  <div class="amount" id="amount"></div>
  <div class="payee" id="payee"></div>
  <div class="error" id="error"></div>
  <button id="pay" disabled>确认支付</button>
  <button id="abandon">放弃支付</button>
</main>
<script>
  const origin = ${scriptValue(origin)}
  const params = new URLSearchParams(location.hash.slice(1))
  const order = { paymentId: params.get('paymentId'), nonce: params.get('nonce') }
  const $ = (id) => document.getElementById(id)
  let answered = false
  const answer = (result) => {
    answered = true
    if (window.opener) window.opener.postMessage(Object.assign({ type: 'pay-result' }, result), origin)
    window.close()
  }
  const post = (path) =>
    fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(order) }).then((res) => res.json())
  $('abandon').addEventListener('click', () => {
    post('/pay/abandon').catch(() => {}).finally(() => answer({ status: 'cancel' }))
  })
  $('pay').addEventListener('click', async () => {
    $('pay').disabled = true
    try {
      const body = await post('/pay/confirm')
      if (body.paid) answer({ status: 'success' })
      else answer({ status: 'other', message: body.errmsg || '支付失败' })
    } catch {
      $('error').textContent = '网络异常，请重试'
      $('pay').disabled = false
    }
  })
  post('/pay/order').then((body) => {
    if (body.errmsg) {
      $('title').textContent = body.errmsg
      if (!body.known) answer({ status: 'fail', message: body.errmsg })
      return
    }
    $('title').textContent = body.title
    $('amount').textContent = '¥' + body.amount
    $('payee').textContent = '收款方：' + body.payee
    $('pay').disabled = false
  }, () => { $('title').textContent = '网络异常，请稍后再试' })
</script>
</body>
</html>`
}

const sendNoStore = (reply: FastifyReply, body: unknown) => reply.header('cache-control', 'no-store').send(body)

export const paySandboxRoutes: RouteGroup = (app, ctx) => {
  app.get('/pay/checkout', async (req, reply) => {
    const query = req.query as Fields
    // A repeated `provider` parameter arrives as an array, which is refused like a missing one.
    const providerName = typeof query.provider === 'string' ? PROVIDERS[query.provider] : undefined
    if (!providerName) throw new ApiError('不支持的支付方式')
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .send(checkoutPage(openerOrigin(query.origin, '支付参数有误'), providerName))
  })

  // A request without a body counts as empty fields, which `orderInfoOf` turns into undefined.
  app.post('/pay/order', async (req, reply) => sendNoStore(reply, await checkout(ctx.db, orderInfoOf((req.body ?? {}) as Fields))))

  app.post('/pay/confirm', async (req, reply) => sendNoStore(reply, await confirmPayment(ctx.db, orderInfoOf((req.body ?? {}) as Fields), ctx.now())))

  // The page does not read this reply: it tells the opener `cancel` even when the call fails.
  app.post('/pay/abandon', async (req, reply) => {
    return sendNoStore(reply, { abandoned: await abandonPayment(ctx.db, orderInfoOf((req.body ?? {}) as Fields), ctx.now()) })
  })
}
