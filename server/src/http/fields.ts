import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyRequest } from 'fastify'
import { checkRequest, type CompileSchema } from '../../../contract/check.ts'
import type { Parsed, Request } from '../../../contract/request.ts'
import { ApiError } from './envelope.ts'

export type Fields = Record<string, unknown>

/** The request's fields: the JSON body of a POST, the query of a GET; anything else reads as none. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = req.method === 'GET' ? req.query : req.body
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? (source as Fields) : {}
}

/**
 * How declared fields are checked: every failure is wanted, to refuse with the first field's text,
 * and the fields are read as sent, never converted. The web framework is built with the same.
 */
export const CHECKER_OPTIONS = { allErrors: true, coerceTypes: false, useDefaults: false, removeAdditional: false } as const

// the web framework's own validator, so that a chat frame is checked as a request is
const buildValidator = AjvCompiler()({}, { customOptions: CHECKER_OPTIONS, plugins: [] })
const compile: CompileSchema = (schema) => buildValidator({ schema, method: 'POST', url: '', httpPart: 'body' })

/** Fields checked against their declaration; a failure is refused with the field's own text. */
export function checkFields<R extends Request>(declared: R, fields: Fields): Parsed<R> {
  const checked = checkRequest(declared, fields, compile)
  if (!checked.ok) throw new ApiError(checked.refusal)
  return checked.fields
}

/**
 * The declared fields of the request, checked; any other field is left out. Called by the handler
 * where the fields are needed, after the account is checked.
 */
export function checkedFields<R extends Request>(req: FastifyRequest, declared: R, fields: Fields = fieldsOf(req)): Parsed<R> {
  return checkFields(declared, fields)
}
