/**
 * Runs `work` one call at a time: a call while it runs waits for that run and then runs once more,
 * so two polls never send the same rows twice. A failed run is given up; the next poll tries again.
 */
export function oneAtATime(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined
  let again: Promise<void> | undefined
  const start = (): Promise<void> => {
    running = work()
      .catch(() => {})
      .finally(() => (running = undefined))
    return running
  }
  return () => {
    if (!running) return start()
    again ??= running.then(() => {
      again = undefined
      return running ?? start()
    })
    return again
  }
}
