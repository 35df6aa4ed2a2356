import type { SignInGrant, SignInService } from '../types'
import { awaitProviderAnswer } from './provider-popup'

const CANCELLED = { code: '-2' }
const FAILED = { code: '-1' }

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
  return {
    async providers() {
      return [page.provider]
    },
    login(provider) {
      if (provider !== page.provider) return Promise.reject(FAILED)
      const url = new URL(page.url)
      url.searchParams.set('provider', provider)
      const outcome = awaitProviderAnswer(url, 'oauth', readAnswer)
      if (!outcome) return Promise.reject(FAILED)
      return outcome.then((o) => {
        if ('closed' in o) throw CANCELLED
        if ('accessToken' in o.answer) return o.answer
        throw o.answer
      })
    },
  }
}
