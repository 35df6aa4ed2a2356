import { STATUS, type EnvelopeHead } from '../../../contract/envelope.ts'
import type { Wire } from '../../../contract/shape.ts'

/** Every reply is HTTP 200 with this body; `status` tells success from failure. */
export type Envelope = Wire<typeof EnvelopeHead> & { data: unknown }

export { STATUS }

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
