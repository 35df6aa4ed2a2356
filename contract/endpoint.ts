import type { AccountType } from './accounts.ts'
import { STATUS } from './envelope.ts'
import type { Request, Sent } from './request.ts'
import type { RecordField } from './shape.ts'

/*
 * One API endpoint as data: where it is, what it takes and answers, who may call it. The service
 * registers its routes from these entries and the API document is written from them; the app types
 * its calls by them, as types only, so no declaration's texts ride in the app's bundles.
 */

export type Method = 'GET' | 'POST'

/** Anyone; any signed-in account (the customer-service staff too); or accounts of these types. */
export type Access = 'anyone' | 'signedIn' | readonly AccountType[]

export type Refusal = Exclude<keyof typeof STATUS, 'ok'>

/** Fields the app sends that no declared check reads: a mode switch, the app's build. A type only. */
export interface Unchecked<T extends object> {
  readonly unchecked?: T
}

export interface Endpoint {
  /** under "/api/"; a segment ":name" is a part of the path the app fills in */
  readonly path: string
  readonly method: Method | readonly Method[]
  /** one line for the API document */
  readonly summary: string
  /** its fields; a list where one path takes requests of different forms (a form read, a form sent) */
  readonly request: Request | readonly Request[]
  /** the reply's `data` */
  readonly reply: RecordField
  readonly access: Access
  /** moves money or decides on it, and so takes the request key `reqkey` */
  readonly movesMoney?: true
  /** refusals beyond those its access and fields bring (see `refusalsOf`) */
  readonly refusals?: readonly Refusal[]
  /** what a refusal's `data` may carry beside the text, such as the service's clock */
  readonly refusalData?: RecordField
  readonly sends?: Unchecked<object>
}

export const endpoint = <const E extends Endpoint>(entry: E): E => entry

/** The type-only marker of fields the app sends unchecked. */
export const unchecked = <T extends object>(): Unchecked<T> => ({})

export const methodsOf = (e: Endpoint): readonly Method[] => (typeof e.method === 'string' ? [e.method] : e.method)

/** Every refusal an endpoint may answer: a malformed request and a failure of the service always. */
export function refusalsOf(e: Endpoint): Refusal[] {
  const found = new Set<Refusal>(['invalid'])
  if (e.access !== 'anyone') found.add('relogin')
  if (Array.isArray(e.access)) found.add('forbidden')
  for (const r of e.refusals ?? []) found.add(r)
  found.add('error')
  return [...found]
}

/** A path as the app writes it: each ":name" segment filled in. */
export type FilledPath<P extends string> = P extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string | number}/${FilledPath<Tail>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string | number}`
    : P

type UncheckedOf<E> = E extends { sends: Unchecked<infer T> } ? Partial<T> : unknown

/** The names of a path's ":name" segments. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Tail}`
  ? Name | PathParams<Tail>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

type OneOf<R> = R extends readonly (infer Each)[] ? Each : R

/** The fields the app sends to an endpoint beside those in its path. */
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

export type SentTo<E extends Endpoint> = Without<Sent<OneOf<E['request']>>, PathParams<E['path']>> & UncheckedOf<E>

/** The forms of request an endpoint takes. */
export const requestsOf = (e: Endpoint): readonly Request[] => (Array.isArray(e.request) ? e.request : [e.request as Request])
