/*
 * A request declared once: its fields with the rule each must meet and the texts a person reads
 * when one does not. The app types what it sends from it (`Sent`); the service derives the JSON
 * Schema its web framework checks the fields with, and the handler's typed fields (`Parsed`).
 */

export interface TextRule {
  /** refusal when the field is empty; without it an empty field reads as "" */
  readonly required?: string
  readonly max?: number
  readonly tooLong?: string
  readonly pattern?: RegExp
  /** refusal for a value of the wrong kind, a control character or one that breaks `pattern` */
  readonly invalid: string
  readonly multiline?: boolean
}

export interface IntegerRule {
  readonly required?: string
  /** taken when the field is empty; without it (and without `optional`) an empty field is refused */
  readonly fallback?: number
  /** an empty field reads as undefined */
  readonly optional?: true
  readonly min?: number
  readonly max?: number
  readonly invalid: string
}

export interface DecimalRule {
  /** without it an empty field reads as undefined */
  readonly required?: string
  readonly min: number
  readonly max: number
  readonly invalid: string
}

export interface CodeRule<T> {
  readonly invalid: string
  /** taken when the field is empty; without it an empty field is refused */
  readonly fallback?: T
}

export interface YuanRule {
  readonly required: string
  /** not an amount with at most two decimals */
  readonly invalid: string
  /** zero; `invalid` when not given */
  readonly notPositive?: string
  /** above the largest amount; `invalid` when not given */
  readonly tooLarge?: string
}

export type RequestField =
  | { readonly kind: 'text'; readonly rule: TextRule }
  | { readonly kind: 'integer'; readonly rule: IntegerRule }
  | { readonly kind: 'decimal'; readonly rule: DecimalRule }
  | { readonly kind: 'code'; readonly values: readonly (string | number)[]; readonly rule: CodeRule<string | number> }
  | { readonly kind: 'newPassword'; readonly required: string }
  | { readonly kind: 'password'; readonly required: string; readonly invalid: string }
  | { readonly kind: 'yuan'; readonly rule: YuanRule }
  | { readonly kind: 'ids'; readonly rule: IdsRule }

export interface IdsRule {
  /** the most ids one request may carry */
  readonly max: number
  /** refusal for a missing list, one too long, or an entry that is no id */
  readonly invalid: string
  /** the list may be left out: the request then means something else */
  readonly optional?: true
}

export type RequestFields = { readonly [name: string]: RequestField }

export interface Request<F extends RequestFields = RequestFields> {
  readonly kind: 'request'
  readonly fields: F
}

export const MOBILE = /^1[3-9]\d{9}$/
export const LOGIN_NAME = /^\w{5,16}$/
export const SMS_CODE = /^\w{1,16}$/
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const

/** Trimmed text; numbers are taken as their text, since clients send ids either way. */
export const textField = <const R extends TextRule>(rule: R) => ({ kind: 'text', rule }) as const
export const mobileField = <const R extends { required: string; invalid: string }>(messages: R) =>
  textField({ required: messages.required, invalid: messages.invalid, pattern: MOBILE })
/** A whole number, as a number or as its digits. */
export const integerField = <const R extends IntegerRule>(rule: R) => ({ kind: 'integer', rule }) as const
/** A decimal within [min, max], such as a longitude; no exponents. */
export const decimalField = <const R extends DecimalRule>(rule: R) => ({ kind: 'decimal', rule }) as const
/** One of a few values, compared as text. */
export const codeField = <const T extends string | number, const R extends CodeRule<T>>(values: readonly T[], rule: R) =>
  ({ kind: 'code', values, rule }) as { readonly kind: 'code'; readonly values: readonly T[]; readonly rule: R }
/** A password being set: untrimmed, of a length in `PASSWORD_LENGTH`. */
export const newPasswordField = (required: string) => ({ kind: 'newPassword', required }) as const
/** A password typed to prove who one is: any text up to a sane length, untrimmed. */
export const passwordField = (required: string, invalid: string) => ({ kind: 'password', required, invalid }) as const
/** An amount in yuan as typed; the service reads it in whole fen. */
export const yuanField = <const R extends YuanRule>(rule: R) => ({ kind: 'yuan', rule }) as const

/** A list of ids (whole numbers from 1), each as a number or as its digits. */
export const idsField = <const R extends IdsRule>(rule: R) => ({ kind: 'ids', rule }) as const

export const request = <F extends RequestFields>(fields: F): Request<F> => ({ kind: 'request', fields })

type Value<F> = F extends { kind: 'text' | 'newPassword' | 'password' | 'yuan' }
  ? string
  : F extends { kind: 'integer' }
    ? number | string
    : F extends { kind: 'ids' }
      ? number[]
      : F extends { kind: 'decimal' }
        ? number | string
        : F extends { kind: 'code'; values: readonly (infer T)[] }
          ? T
          : never

/** A field the app may leave out: the service has a fallback for it or takes it as empty. */
type MayOmit<F> = F extends { kind: 'text'; rule: { required: string } }
  ? false
  : F extends { kind: 'text' }
    ? true
    : F extends { kind: 'integer' | 'ids'; rule: { fallback: number } | { optional: true } }
      ? true
      : F extends { kind: 'decimal'; rule: { required: string } }
        ? false
        : F extends { kind: 'decimal' }
          ? true
          : F extends { kind: 'code'; rule: { fallback: unknown } }
            ? true
            : false

type OmittableKeys<F extends RequestFields> = { [K in keyof F]: MayOmit<F[K]> extends true ? K : never }[keyof F]

/** The fields the app sends. */
export type Sent<R> =
  R extends Request<infer F>
    ? { -readonly [K in Exclude<keyof F, OmittableKeys<F>>]: Value<F[K]> } & { -readonly [K in OmittableKeys<F>]?: Value<F[K]> }
    : never

type ParsedValue<F> = F extends { kind: 'yuan' }
  ? number
  : F extends { kind: 'integer'; rule: { optional: true } }
    ? number | undefined
    : F extends { kind: 'ids'; rule: { optional: true } }
      ? number[] | undefined
    : F extends { kind: 'decimal'; rule: { required: string } }
      ? number
      : F extends { kind: 'decimal' }
        ? number | undefined
        : F extends { kind: 'integer' }
          ? number
          : Value<F>

/** The fields as the service's handler gets them once checked; an amount in yuan arrives in fen. */
export type Parsed<R> = R extends Request<infer F> ? { -readonly [K in keyof F]: ParsedValue<F[K]> } : never

/** A request with no fields of its own beside the session. */
export const NoFields = request({})
