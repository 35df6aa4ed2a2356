import type { SignInGrant, SignInService } from '../types'

const CANCELLED = { code: '-2' }
const FAILED = { code: '-1' }
const CLOSED_POLL_MS = 500

interface ProviderPage {
  /** the provider's sign-in page; it posts its answer back to this window */
  url: string
  provider: string
}

function readAnswer(data: unknown): SignInGrant | { code: string } | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  if (d.type !== 'oauth-result') return undefined
  if (typeof d.access_token === 'string' && d.access_token && typeof d.openid === 'string' && d.openid) {
    return { accessToken: d.access_token, openid: d.openid }
  }
  return { code: typeof d.errCode === 'string' ? d.errCode : FAILED.code }
}

/**
 * Sign-in through the provider's page in a window of its own; the page answers by a message
 * to this window, and closing it counts as cancelling.
 */
export function createPopupSignIn(page: ProviderPage): SignInService {
  const pageOrigin = new URL(page.url).origin
  return {
    async providers() {
      return [page.provider]
    },
    login(provider) {
      if (provider !== page.provider) return Promise.reject(FAILED)
      const url = new URL(page.url)
      url.searchParams.set('provider', provider)
      url.searchParams.set('origin', window.location.origin)
      const popup = window.open(url.toString(), 'oauth', 'popup,width=375,height=640')
      if (!popup) return Promise.reject(FAILED)
      return new Promise<SignInGrant>((resolve, reject) => {
        const finish = () => {
          window.removeEventListener('message', onMessage)
          clearInterval(closedPoll)
        }
        const onMessage = (event: MessageEvent) => {
          // only the provider's own page may answer
          if (event.origin !== pageOrigin || event.source !== popup) return
          const answer = readAnswer(event.data)
          if (!answer) return
          finish()
          if (!popup.closed) popup.close()
          if ('accessToken' in answer) resolve(answer)
          else reject(answer)
        }
        const closedPoll = setInterval(() => {
          if (!popup.closed) return
          finish()
          reject(CANCELLED)
        }, CLOSED_POLL_MS)
        window.addEventListener('message', onMessage)
      })
    },
  }
}
