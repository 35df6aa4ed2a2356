import type { HttpReply, HttpRequest, UploadRequest } from '@/platform/types'

export interface RecordedRequest {
  method: string
  /** endpoint path below "/api/", without its query */
  path: string
  query: Record<string, string>
  /** JSON body, or the upload's form fields */
  body: Record<string, unknown>
  file?: string
}

/** One scripted answer: an HTTP reply, or `'network-down'` for a call that gets no reply at all. */
export type ScriptedAnswer = HttpReply | 'network-down'
export type Script = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

export const ok = (data: unknown = {}, message = ''): HttpReply => ({ statusCode: 200, body: { status: 200, message, data } })
export const fail = (status: number, message = ''): HttpReply => ({ statusCode: 200, body: { status, message, data: {} } })
export const raw = (statusCode: number, body: unknown): HttpReply => ({ statusCode, body })

/** A server whose replies each test scripts per endpoint; every request is recorded. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = []
  private readonly scripts = new Map<string, Script[]>()

  /** Answers `path` with the scripts in turn; the last one keeps answering. */
  on(path: string, ...scripts: Script[]): this {
    this.scripts.set(path, scripts)
    return this
  }

  /** The bodies sent to one endpoint, oldest first. */
  sent(path: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body)
  }

  async handle(req: HttpRequest): Promise<HttpReply> {
    const url = new URL(req.url)
    const recorded: RecordedRequest = {
      method: req.method,
      path: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      body: (req.body as Record<string, unknown> | undefined) ?? {},
    }
    return this.answer(recorded)
  }

  async handleUpload(req: UploadRequest): Promise<HttpReply> {
    const url = new URL(req.url)
    return this.answer({
      method: 'POST',
      path: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      body: { ...req.formData },
      file: req.file.name,
    })
  }

  private async answer(recorded: RecordedRequest): Promise<HttpReply> {
    this.requests.push(recorded)
    const queue = this.scripts.get(recorded.path)
    const script = queue && (queue.length > 1 ? queue.shift()! : queue[0])
    const answer = script === undefined ? fail(404, `no script for ${recorded.path}`) : typeof script === 'function' ? await script(recorded) : script
    if (answer === 'network-down') throw new Error('network down')
    return answer
  }
}
