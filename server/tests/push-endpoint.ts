// A push service on 127.0.0.1 for tests without the internet: it holds the browser side of each
// subscription (its key pair and secret), decrypts what arrives (aes128gcm) and checks the VAPID
// signature, as a browser's push service and the browser would between them.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, type Server } from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface ReceivedPush {
  /** the subscription's name */
  name: string
  /** when the request had arrived whole (ms since the epoch) */
  at: number
  headers: IncomingHttpHeaders
  /** the encrypted body's length in bytes, and the plaintext's */
  bodyBytes: number
  plaintext: string
  /** the JWT's claims and the key it names, and whether the key signed it */
  vapid: { aud: unknown; exp: unknown; sub: unknown; key: string; signed: boolean }
}

export interface PushEndpoint {
  /** A new subscription: its endpoint here and the browser's keys (made now, never seen by the sender). */
  subscribe(name: string): PushSubscriptionKeys
  /** How this endpoint answers the subscription's messages from now on (201 until told otherwise). */
  answer(name: string, status: number): void
  received: ReceivedPush[]
  /** Resolves with the next message that arrives (or the first not yet taken). */
  next(): Promise<ReceivedPush>
  /** trusts this endpoint's own certificate */
  agent: Agent
  close(): Promise<void>
}

const b64 = (bytes: Buffer) => bytes.toString('base64url')

/** RFC 8291 on the receiving side: the browser's key and secret turn the body back into the message. */
export function decryptAes128gcm(body: Buffer, browser: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const records = body.subarray(21 + idLength)
  const secret = browser.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(records.subarray(records.length - 16))
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()])
  // one record: the message, the last record's delimiter 2, then zeros
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end -= 1
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

/** The `vapid t=…, k=…` header: its claims, and whether the named P-256 key made the ES256 signature. */
export function readVapid(header: string | undefined): ReceivedPush['vapid'] {
  const t = /t=([^,\s]+)/.exec(header ?? '')?.[1] ?? ''
  const k = /k=([^,\s]+)/.exec(header ?? '')?.[1] ?? ''
  const [head = '', claims = '', signature = ''] = t.split('.')
  const point = Buffer.from(k, 'base64url')
  let signed = false
  try {
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' })
    signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  } catch {
    signed = false
  }
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8') || '{}') as Record<string, unknown>
  return { aud: parsed.aud, exp: parsed.exp, sub: parsed.sub, key: k, signed }
}

/** A self-signed certificate for 127.0.0.1, made with the machine's openssl. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-push-cert-'))
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' })
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const tls = certificate()
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer; status: number }>()
  const received: ReceivedPush[] = []
  const waiting: ((push: ReceivedPush) => void)[] = []
  let taken = 0
  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''))
      const browser = browsers.get(name)
      if (!browser) return void res.writeHead(404).end()
      const body = Buffer.concat(chunks)
      const push: ReceivedPush = {
        name,
        at: Date.now(),
        headers: req.headers,
        bodyBytes: body.length,
        plaintext: decryptAes128gcm(body, browser.ecdh, browser.auth),
        vapid: readVapid(req.headers.authorization),
      }
      received.push(push)
      res.writeHead(browser.status).end()
      const waiter = waiting.shift()
      if (waiter) {
        taken += 1
        waiter(push)
      }
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    subscribe(name) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      browsers.set(name, { ecdh, auth, status: 201 })
      return { endpoint: `https://127.0.0.1:${port}/push/${encodeURIComponent(name)}`, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) }
    },
    answer(name, status) {
      const browser = browsers.get(name)
      if (browser) browser.status = status
    },
    received,
    next: () =>
      new Promise((resolve) => {
        if (taken < received.length) resolve(received[taken++]!)
        else waiting.push(resolve)
      }),
    agent: new Agent({ ca: tls.cert }),
    close: () =>
      new Promise((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}
