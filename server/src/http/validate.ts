import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

export type Fields = Record<string, unknown>

export const MOBILE = /^1[3-9]\d{9}$/
export const LOGIN_NAME = /^\w{5,16}$/
export const SMS_CODE = /^\w{1,16}$/
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The request's fields: the JSON body of a POST, the query of a GET; anything else reads as none. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = req.method === 'GET' ? req.query : req.body
  return isRecord(source) ? source : {}
}

export interface TextRule {
  /** Message when the field is empty; without it an empty field is allowed. */
  required?: string
  max?: number
  tooLong?: string
  pattern?: RegExp
  /** Message for a value of the wrong kind or one that breaks `pattern`. */
  invalid: string
  multiline?: boolean
}

// Control characters never belong in a field; line breaks only in multi-line ones.
const SINGLE_LINE_CONTROL = /[\u0000-\u001f\u007f]/
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
// Overrides and isolates reorder what follows them on every screen that shows the text (a name
// that reads as another), and half a surrogate pair is no character at all: neither is stored.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** A text field, trimmed. Numbers are accepted as their text, since clients send ids either way. */
export function text<F extends Fields>(fields: F, name: keyof F & string, rule: TextRule): string {
  const raw = fields[name]
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') {
    throw new ApiError(rule.invalid)
  }
  const value = raw === undefined || raw === null ? '' : String(raw).trim()
  if (value === '') {
    if (rule.required) throw new ApiError(rule.required)
    return ''
  }
  if ((rule.multiline ? MULTI_LINE_CONTROL : SINGLE_LINE_CONTROL).test(value)) throw new ApiError(rule.invalid)
  if (BIDI_CONTROL.test(value) || LONE_SURROGATE.test(value)) throw new ApiError(rule.invalid)
  if (rule.max !== undefined && [...value].length > rule.max) throw new ApiError(rule.tooLong ?? rule.invalid)
  if (rule.pattern && !rule.pattern.test(value)) throw new ApiError(rule.invalid)
  return value
}

export interface IntegerRule {
  required?: string
  /** Used when the field is absent or empty and no `required` message is given. */
  fallback?: number
  min?: number
  max?: number
  invalid: string
}

export function integer<F extends Fields>(fields: F, name: keyof F & string, rule: IntegerRule): number {
  const raw = text(fields, name, { invalid: rule.invalid, max: 20, ...(rule.required ? { required: rule.required } : {}) })
  if (raw === '') {
    if (rule.fallback === undefined) throw new ApiError(rule.invalid)
    return rule.fallback
  }
  if (!/^-?\d+$/.test(raw)) throw new ApiError(rule.invalid)
  const value = Number(raw)
  if (!Number.isSafeInteger(value)) throw new ApiError(rule.invalid)
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
    throw new ApiError(rule.invalid)
  }
  return value
}

interface DecimalRule {
  required?: string
  min: number
  max: number
  invalid: string
}

/** A decimal number within [min, max], such as a longitude. Empty reads as undefined unless required. */
export function decimal(fields: Fields, name: string, rule: DecimalRule & { required: string }): number
export function decimal(fields: Fields, name: string, rule: DecimalRule): number | undefined
export function decimal(fields: Fields, name: string, rule: DecimalRule): number | undefined {
  const raw = text(fields, name, { invalid: rule.invalid, max: 32, ...(rule.required ? { required: rule.required } : {}) })
  if (raw === '') return undefined
  if (!/^-?\d+(\.\d+)?$/.test(raw)) throw new ApiError(rule.invalid)
  const value = Number(raw)
  if (value < rule.min || value > rule.max) throw new ApiError(rule.invalid)
  return value
}

export function oneOf<T extends string>(fields: Fields, name: string, values: readonly T[], invalid: string): T {
  const value = text(fields, name, { required: invalid, invalid })
  const found = values.find((v) => v === value)
  if (found === undefined) throw new ApiError(invalid)
  return found
}

/** A password that is being set (not one typed to sign in). */
export function newPassword(fields: Fields, name: string, required: string): string {
  const value = fields[name]
  if (value === undefined || value === null || value === '') throw new ApiError(required)
  if (typeof value !== 'string') throw new ApiError('密码格式不正确')
  const length = [...value].length
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new ApiError(`密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`)
  }
  if (SINGLE_LINE_CONTROL.test(value)) throw new ApiError('密码格式不正确')
  return value
}

/** A password typed to prove who one is; any text up to a sane length, untrimmed. */
export function typedPassword(fields: Fields, name: string, required: string, invalid: string): string {
  const value = fields[name]
  if (value === undefined || value === null || value === '') throw new ApiError(required)
  if (typeof value !== 'string' || value.length > 128) throw new ApiError(invalid)
  return value
}

export function mobile(fields: Fields, name: string, messages: { required: string; invalid: string }): string {
  return text(fields, name, { required: messages.required, invalid: messages.invalid, pattern: MOBILE })
}
