import type { Duplex } from 'node:stream'

export interface QuotaLimits {
  perClient: number
  total: number
}

/**
 * What clients hold open at once (sockets, uploads in progress), counted per client address and in
 * total, so that one address (or many) cannot hold every file handle of the process.
 */
export class ClientQuota {
  private readonly byClient = new Map<string, number>()
  private open = 0

  constructor(private readonly limits: QuotaLimits) {}

  /** Whether this address may open one more now. */
  admits(address: string): boolean {
    return this.open < this.limits.total && (this.byClient.get(address) ?? 0) < this.limits.perClient
  }

  /** Counts one opened; the returned function uncounts it, once. */
  hold(address: string): () => void {
    this.open += 1
    this.byClient.set(address, (this.byClient.get(address) ?? 0) + 1)
    let held = true
    return () => {
      if (!held) return
      held = false
      this.open -= 1
      const left = (this.byClient.get(address) ?? 1) - 1
      if (left > 0) this.byClient.set(address, left)
      else this.byClient.delete(address)
    }
  }
}

/** Refuses an upgrade before the handshake, so the refused socket is closed at once. */
export function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 30\r\nContent-Length: 0\r\n\r\n', () =>
    socket.destroy(),
  )
}
