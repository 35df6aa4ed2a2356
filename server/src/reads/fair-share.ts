/**
 * At most `perAccount` of one account's jobs run at once; its further jobs wait in its own queue,
 * in order, while other accounts' jobs go straight ahead. So one account asking for many expensive
 * pages at once holds a share of the read threads (or connections), never all of them, and
 * everyone else's page 1 keeps its time. A job of no account is never held.
 */
export function fairShare(perAccount: number) {
  const running = new Map<number, number>()
  const waiting = new Map<number, (() => void)[]>()

  const release = (account: number) => {
    const next = waiting.get(account)?.shift()
    if (next) return next()
    waiting.delete(account)
    const left = (running.get(account) ?? 1) - 1
    if (left > 0) running.set(account, left)
    else running.delete(account)
  }

  return async function share<T>(account: number | undefined, work: () => Promise<T>): Promise<T> {
    if (account === undefined) return work()
    const count = running.get(account) ?? 0
    if (count < perAccount) running.set(account, count + 1)
    // the place a finished job of the same account hands on
    else await new Promise<void>((resolve) => waiting.set(account, [...(waiting.get(account) ?? []), resolve]))
    try {
      return await work()
    } finally {
      release(account)
    }
  }
}
