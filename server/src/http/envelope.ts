import type { EnvelopeHead } from '../../../contract/envelope.ts'
import type { Wire } from '../../../contract/shape.ts'

/** Every reply is HTTP 200 with this body; `status` tells success from failure. */
export type Envelope = Wire<typeof EnvelopeHead> & { data: unknown }

export const STATUS = {
  ok: 200,
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  error: 500,
  /** The client goes back to its login screen. */
  relogin: 410000,
} as const

export function ok(data: unknown = {}): Envelope {
  return { status: STATUS.ok, message: 'success', data }
}

export function fail(message: string, status: number = STATUS.invalid, data: unknown = {}): Envelope {
  return { status, message, data }
}

/** Thrown anywhere in a handler; the error handler turns it into `fail(message, status, data)`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number = STATUS.invalid,
    /** what the refusal tells the client beyond its text */
    readonly data: unknown = {},
  ) {
    super(message)
  }
}

export function forbidden(): ApiError {
  return new ApiError('无权操作', STATUS.forbidden)
}
