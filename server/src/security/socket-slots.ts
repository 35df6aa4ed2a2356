import { ClientQuota } from './client-quota.ts'

export interface SocketLimits {
  perClient: number
  total: number
  /** sockets not yet tied to a signed-in account, of all clients together */
  unbound: number
  /** sockets tied to one account */
  perAccount: number
}

/** One socket's place: unbound when opened, then tied to an account. */
export interface SocketSlot<T> {
  /** Ties the socket to an account; gives back the account's oldest socket when it now holds too many. */
  bind(accountId: number): T | undefined
  /** Gives the place back, once. */
  release(): void
}

/** The sockets' limits, taken from the settings. */
export function socketLimits(config: {
  socketsPerClient: number
  socketsTotal: number
  unboundSocketsPercent: number
  socketsPerAccount: number
}): SocketLimits {
  return {
    perClient: config.socketsPerClient,
    total: config.socketsTotal,
    unbound: Math.max(1, Math.floor((config.socketsTotal * config.unboundSocketsPercent) / 100)),
    perAccount: config.socketsPerAccount,
  }
}

/**
 * The places of one socket server. A socket opens unbound, within a small share of the total, so
 * that addresses without accounts cannot take the places signed-in phones need; once tied to an
 * account it counts against that account's cap, the oldest giving way to a new one as a sign-in
 * ends the oldest session.
 */
export class SocketSlots<T> {
  private readonly quota: ClientQuota
  private unbound = 0
  private readonly byAccount = new Map<number, T[]>()

  constructor(private readonly limits: SocketLimits) {
    this.quota = new ClientQuota({ perClient: limits.perClient, total: limits.total })
  }

  /**
   * Whether one more socket from this address may open now. One `returning` to a session that is
   * still live is let in past the unbound share: it is bound again as soon as it shows its key.
   */
  admits(address: string, { returning = false } = {}): boolean {
    return (returning || this.unbound < this.limits.unbound) && this.quota.admits(address)
  }

  open(address: string, holder: T): SocketSlot<T> {
    const uncount = this.quota.hold(address)
    this.unbound += 1
    let account: number | undefined
    let released = false
    return {
      bind: (accountId) => {
        if (released || account !== undefined) return undefined
        account = accountId
        this.unbound -= 1
        const held = this.byAccount.get(accountId) ?? []
        held.push(holder)
        this.byAccount.set(accountId, held)
        return held.length > this.limits.perAccount ? held.shift() : undefined
      },
      release: () => {
        if (released) return
        released = true
        uncount()
        if (account === undefined) {
          this.unbound -= 1
          return
        }
        const held = (this.byAccount.get(account) ?? []).filter((h) => h !== holder)
        if (held.length > 0) this.byAccount.set(account, held)
        else this.byAccount.delete(account)
      },
    }
  }
}
