import type { ServerConfig } from '../config.ts'

export interface SmsSender {
  send(phone: string, code: string, ttlSeconds: number): Promise<void>
}

/** Without a gateway the code goes to the service's own console, which is how a demo reads it. */
export function consoleSmsSender(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): SmsSender {
  return {
    async send(phone, code, ttlSeconds) {
      write(`[短信] ${phone} 的验证码：${code}（${Math.round(ttlSeconds / 60)}分钟内有效）`)
    },
  }
}

/** Posts `{ phone, code, ttlSeconds }` as JSON to the configured gateway. */
export function gatewaySmsSender(url: string): SmsSender {
  return {
    async send(phone, code, ttlSeconds) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, ttlSeconds }),
        signal: AbortSignal.timeout(10000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

export function smsSenderFor(config: ServerConfig): SmsSender {
  return config.smsGatewayUrl ? gatewaySmsSender(config.smsGatewayUrl) : consoleSmsSender()
}
