import { num, record, text, type RecordField } from './shape.ts'

/**
 * Every API reply: HTTP 200 with `status` 200 on success, otherwise a code and the `message` a
 * person reads; `data` is each endpoint's own record.
 */
export const EnvelopeHead = record({ status: num, message: text })

/** The envelope around a declared reply. */
export const envelope = <F extends RecordField>(data: F) => record({ ...EnvelopeHead.fields, data })
