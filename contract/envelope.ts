import { num, record, text, type RecordField } from './shape.ts'

/**
 * Every API reply: HTTP 200 with `status` 200 on success, otherwise a code and the `message` a
 * person reads; `data` is each endpoint's own record.
 */
export const EnvelopeHead = record({ status: num, message: text })

/** The envelope around a declared reply. */
export const envelope = <F extends RecordField>(data: F) => record({ ...EnvelopeHead.fields, data })

/** The envelope's `status`: success, or what kind of refusal. */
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

/** The `data` of a reply that carries nothing beside its status. */
export const NoData = record({})
