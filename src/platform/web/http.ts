/*
 * Sends a request with fetch and resolves for any HTTP status; a network failure or the time-out's
 * abort rejects.
 */
import type { Http, HttpReply } from '../types'

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createFetchHttp(): Http {
  return {
    async request(req): Promise<HttpReply> {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), req.timeoutMs)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: abort.signal,
        })
        // Reading the body before the timer is cleared makes timeoutMs cover the download too.
        return { statusCode: res.status, body: parseBody(await res.text()) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
