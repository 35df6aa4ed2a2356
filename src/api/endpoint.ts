import { postMoney, request, type ApiReply, type RequestIntent, type RequestOptions } from '@/common/request'
import type { FilledPath, Method, SentTo } from '@contract/endpoint'
import type { Endpoints } from '@contract/endpoints'

/*
 * The API's calls, typed by the endpoint table: a path the table does not have, a field its
 * request does not declare or one it requires left out fails the type check. The table is
 * imported as a type only, so none of its declarations ride in the app's bundles.
 */

type Entry = Endpoints[keyof Endpoints]
type MethodsOf<E> = E extends { method: readonly (infer M)[] } ? M : E extends { method: infer M } ? M : never

type Taking<M extends Method> = Entry extends infer E ? (E extends Entry ? (M extends MethodsOf<E> ? E : never) : never) : never

/** The paths the app may call with a method, each ":name" segment filled in. */
export type PathOf<M extends Method> = FilledPath<Taking<M>['path']>

/** The table's entry of a path as the app writes it. */
export type EndpointAt<M extends Method, P extends string> =
  Taking<M> extends infer E ? (E extends Taking<M> ? (P extends FilledPath<E['path']> ? E : never) : never) : never

export type FieldsOf<M extends Method, P extends string> = SentTo<EndpointAt<M, P>>

type KeyedPath = Extract<Entry, { movesMoney: true }>['path']

export const post = <P extends PathOf<'POST'>>(path: P, fields: FieldsOf<'POST', P>, options?: RequestOptions): Promise<ApiReply> =>
  request.post(path, fields, options)

export const get = <P extends PathOf<'GET'>>(path: P, fields: FieldsOf<'GET', P>, options?: RequestOptions): Promise<ApiReply> =>
  request.get(path, fields, options)

/** A request that moves money: only the table's keyed paths, each sent with its request key. */
export const postKeyed = <P extends KeyedPath>(path: P, fields: FieldsOf<'POST', P>, options?: RequestOptions, intent?: RequestIntent): Promise<ApiReply> =>
  postMoney(path, fields, options, intent)

const HUISHOU = 'huishou/huishou/'

/** A path under "huishou/huishou/", by its last segment. */
export type Action = PathOf<'POST'> extends infer P ? (P extends `${typeof HUISHOU}${infer A}` ? A : never) : never
export type ActionFields<A extends Action> = FieldsOf<'POST', `${typeof HUISHOU}${A}`>

/** A POST under "huishou/huishou/", named by its last segment. */
export const postAction = <A extends Action>(action: A, fields: ActionFields<A>, options?: RequestOptions): Promise<ApiReply> =>
  request.post(`${HUISHOU}${action}`, fields, options)
