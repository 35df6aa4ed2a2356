const CLOSED_POLL_MS = 500

/** What a provider's window came to: its answer, or closed without one. */
export type PopupOutcome<T> = { answer: T } | { closed: true }

/**
 * Opens a provider's page (sign-in, checkout) in a window of its own and waits for its one
 * answer. Only a message from that window and the page's own origin counts, since any page can
 * post to this one. Resolves with undefined at once when the window could not be opened.
 */
export function awaitProviderAnswer<T>(
  url: URL,
  windowName: string,
  readAnswer: (data: unknown) => T | undefined,
): Promise<PopupOutcome<T>> | undefined {
  const pageOrigin = url.origin
  url.searchParams.set('origin', window.location.origin)
  const popup = window.open(url.toString(), windowName, 'popup,width=375,height=640')
  if (!popup) return undefined
  return new Promise((resolve) => {
    const finish = (outcome: PopupOutcome<T>) => {
      window.removeEventListener('message', onMessage)
      clearInterval(closedPoll)
      resolve(outcome)
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== pageOrigin || event.source !== popup) return
      const answer = readAnswer(event.data)
      if (answer === undefined) return
      if (!popup.closed) popup.close()
      finish({ answer })
    }
    // A page that posts its answer and closes at once: give that message one more poll to arrive.
    let closedBefore = false
    const closedPoll = setInterval(() => {
      if (!popup.closed) return
      if (closedBefore) finish({ closed: true })
      closedBefore = true
    }, CLOSED_POLL_MS)
    window.addEventListener('message', onMessage)
  })
}
