import * as read from './read.ts'

/*
 * A wire record declared once, as plain data. From the declaration come the types of both sides
 * (`Wire`: what the service sends; `Read`: what the app gets), the app's tolerant reader and the
 * JSON Schema the service's web framework serialises replies with. Plain data on purpose: the app
 * reads replies without a schema library or generated code in its bundle.
 */

export type Field =
  | { readonly kind: 'text' }
  | { readonly kind: 'num' }
  | { readonly kind: 'numText' }
  | { readonly kind: 'coordinate' }
  | { readonly kind: 'position' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'texts' }
  | { readonly kind: 'list'; readonly of: Field }
  | { readonly kind: 'optional'; readonly of: Field }
  | { readonly kind: 'emptyOr'; readonly of: RecordField }
  | { readonly kind: 'orNull'; readonly of: RecordField }
  | RecordField

export interface RecordField<F extends Fields = Fields> {
  readonly kind: 'record'
  readonly fields: F
}

export type Fields = { readonly [name: string]: Field }

/** Text; a number on the wire reads as its text. */
export const text = { kind: 'text' } as const
/** A number; numeric text on the wire reads as its number. */
export const num = { kind: 'num' } as const
/** A number on the wire that the app keeps as its text, such as an id it stores and compares. */
export const numText = { kind: 'numText' } as const
/** A longitude or latitude: a number, or empty text while the service knows none. */
export const coordinate = { kind: 'coordinate' } as const
/** Where someone last was: as `coordinate` on the wire, null once read while unknown (never a pin at 0,0). */
export const position = { kind: 'position' } as const
/** 0 or 1 on the wire, a yes or no once read. */
export const flag = { kind: 'flag' } as const
/** true or false on the wire; anything else reads as false. */
export const bool = { kind: 'bool' } as const
/** A list of texts; empty entries and entries that are no text are left out. */
export const texts = { kind: 'texts' } as const
export const list = <F extends Field>(of: F) => ({ kind: 'list', of }) as const
/** Sent by the service only in some cases; read as empty when absent. */
export const optional = <F extends Field>(of: F) => ({ kind: 'optional', of }) as const
/** A record, or `{}` where there is none (an order nobody holds yet). */
export const emptyOr = <F extends RecordField>(of: F) => ({ kind: 'emptyOr', of }) as const
/** A record, or null where there is none (a collector without a station); read as an empty record. */
export const orNull = <F extends RecordField>(of: F) => ({ kind: 'orNull', of }) as const
export const record = <F extends Fields>(fields: F): RecordField<F> => ({ kind: 'record', fields })

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { kind: 'optional' } ? K : never }[keyof F]

type Of<F> = F extends { of: infer I extends Field } ? I : never
type FieldsOf<F> = F extends { fields: infer R extends Fields } ? R : never

interface WireKinds<F> {
  text: string
  num: number
  numText: number
  coordinate: number | ''
  position: number | ''
  flag: 0 | 1
  bool: boolean
  texts: string[]
  list: Wire<Of<F>>[]
  optional: Wire<Of<F>>
  emptyOr: Wire<Of<F>> | Record<string, never>
  orNull: Wire<Of<F>> | null
  record: { -readonly [K in Exclude<keyof FieldsOf<F>, OptionalKeys<FieldsOf<F>>>]: Wire<FieldsOf<F>[K]> } & {
    -readonly [K in OptionalKeys<FieldsOf<F>>]?: Wire<FieldsOf<F>[K]>
  }
}

interface ReadKinds<F> {
  text: string
  num: number
  numText: string
  coordinate: number
  position: number | null
  flag: boolean
  bool: boolean
  texts: string[]
  list: Read<Of<F>>[]
  optional: Read<Of<F>>
  emptyOr: Read<Of<F>>
  orNull: Read<Of<F>>
  record: { -readonly [K in keyof FieldsOf<F>]: Read<FieldsOf<F>[K]> }
}

/** A record as the service builds it. */
export type Wire<F extends Field> = WireKinds<F>[F['kind']]

/** A record as the app reads it: every field there, empty where the reply had none. */
export type Read<F extends Field> = ReadKinds<F>[F['kind']]

type Reader = (value: unknown) => unknown

function compile(field: Field): Reader {
  switch (field.kind) {
    case 'text':
    case 'numText':
      return read.text
    case 'num':
    case 'coordinate':
      return read.num
    case 'position':
      return read.position
    case 'flag':
      return (value) => read.num(value) === 1
    case 'bool':
      return (value) => value === true
    case 'texts':
      return read.texts
    case 'list': {
      const item = compile(field.of)
      return (value) => (Array.isArray(value) ? value.map(item) : [])
    }
    case 'optional':
    case 'emptyOr':
    case 'orNull':
      return compile(field.of)
    case 'record': {
      const entries = Object.entries(field.fields).map(([name, f]) => [name, compile(f)] as const)
      return (value) => {
        const r = read.record(value)
        const out: read.Json = {}
        for (const [name, readField] of entries) out[name] = readField(r[name])
        return out
      }
    }
  }
}

/** The app's reader of a record: a missing field reads as empty, a wrong type never throws. */
export function reader<F extends Field>(field: F): (value: unknown) => Read<F> {
  return compile(field) as (value: unknown) => Read<F>
}

export type JsonSchema = { readonly [keyword: string]: unknown }

/**
 * The JSON Schema of a record for the service's reply serialiser. No field is required: a refusal's
 * `data` is `{}`. `refOf` may name a nested record, which then stands as a reference to that name.
 */
export function jsonSchema(field: Field, refOf?: (record: RecordField) => string | undefined): JsonSchema {
  const inner = (f: Field): JsonSchema => {
    if (f.kind === 'record' && refOf) {
      const name = refOf(f)
      if (name !== undefined) return { $ref: name }
    }
    return jsonSchema(f, refOf)
  }
  switch (field.kind) {
    case 'text':
      return { type: 'string' }
    case 'num':
    case 'numText':
      return { type: 'number' }
    case 'coordinate':
    case 'position':
      return { type: ['number', 'string'] }
    case 'flag':
      return { type: 'integer' }
    case 'bool':
      return { type: 'boolean' }
    case 'texts':
      return { type: 'array', items: { type: 'string' } }
    case 'list':
      return { type: 'array', items: inner(field.of) }
    case 'optional':
    case 'emptyOr':
      return inner(field.of)
    case 'orNull':
      return refOf ? { anyOf: [inner(field.of), { type: 'null' }] } : { ...jsonSchema(field.of), type: ['object', 'null'] }
    case 'record':
      return {
        type: 'object',
        properties: Object.fromEntries(Object.entries(field.fields).map(([name, f]) => [name, inner(f)])),
      }
  }
}
