// Requests to the service, the one seam every API call goes through.

export type HttpMethod = 'OPTIONS' | 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** JSON body; absent for GET, whose fields are already in the URL. */
  body?: unknown
  timeoutMs: number
}

/** Any HTTP reply, whatever its status. `body` is the parsed JSON, or the raw text when it is none. */
export interface HttpReply {
  statusCode: number
  body: unknown
}

export interface Http {
  /** Rejects only when no HTTP reply arrives (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
}
