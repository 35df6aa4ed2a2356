/*
 * Turns the endpoint and upload tables into one plain object that describes them. While the module
 * loads, the records exported by the contract modules are registered by identity under their
 * export names. A call then walks both tables and builds an operation per endpoint and method,
 * with its parameters, body and reply envelope. The operations of a call share one collector,
 * which answers a named record with a reference and remembers it. The component list must
 * therefore be taken last, once every operation has asked for its references.
 */
import * as accounts from './accounts.ts'
import { AccountType } from './accounts.ts'
import * as agents from './agents.ts'
import * as areaAgents from './area-agents.ts'
import * as auth from './auth.ts'
import * as chat from './chat.ts'
import { requestSchema } from './check.ts'
import * as collectors from './collectors.ts'
import * as content from './content.ts'
import * as misc from './misc.ts'
import { methodsOf, refusalsOf, requestsOf, type Access, type Endpoint, type Refusal } from './endpoint.ts'
import { endpoints } from './endpoints.ts'
import { STATUS } from './envelope.ts'
import * as orders from './orders.ts'
import { jsonSchema, record, type JsonSchema, type RecordField } from './shape.ts'
import * as statistics from './statistics.ts'
import { uploads } from './uploads.ts'
import * as wallet from './wallet.ts'

/*
 * The API document (OpenAPI 3.1), written from the endpoint table: `npm run docs:api` keeps a copy
 * in docs/api/, and the service serves it at /api/docs/openapi.json.
 */

const TYPE_NAMES = Object.fromEntries(Object.entries(AccountType).map(([name, code]) => [code, name])) as Record<number, string>

/** The records the contract names, by their declarations: the document refers to each by its name. */
const NAMED = new Map<RecordField, string>()
// Records are matched by object identity, so a record that is exported twice keeps the name met
// first, in the order of this list. Exports that are not records, such as functions and plain
// tables, are passed over. A new contract module has to be added here, or its records are written
// out in place instead of by reference.
for (const module of [accounts, agents, areaAgents, auth, chat, collectors, content, misc, orders, statistics, wallet]) {
  for (const [name, value] of Object.entries(module)) {
    const field = value as Partial<RecordField>
    if (field && typeof field === 'object' && field.kind === 'record' && !NAMED.has(field as RecordField)) NAMED.set(field as RecordField, name)
  }
}

/**
 * One instance serves one document: `used` fills up as operations are built, and `components`
 * reads it.
 */
class Schemas {
  readonly used = new Map<string, RecordField>()
  /**
   * Asking for a reference also marks the record as used, so no reference is given out without its
   * component. It is an arrow function because it is passed on bare as a callback and must keep
   * `this`. Unnamed and empty records get undefined and are described in place.
   */
  readonly refOf = (r: RecordField): string | undefined => {
    const name = NAMED.get(r)
    if (name === undefined || Object.keys(r.fields).length === 0) return undefined
    this.used.set(name, r)
    return `#/components/schemas/${name}`
  }
  of(field: RecordField): JsonSchema {
    return this.refOf(field) !== undefined ? { $ref: this.refOf(field) } : jsonSchema(field, this.refOf)
  }
  /** Every named record used, its nested ones too. */
  components(): Record<string, JsonSchema> {
    const out: Record<string, JsonSchema> = {}
    // Writing one record can mark further ones as used, so passes repeat until one adds nothing.
    // With only StationListReply used, the first pass writes it and thereby marks StationEntry,
    // the second writes StationEntry, and the third ends the loop. Each pass walks a copy, leaving
    // new finds to the next.
    for (let grew = true; grew; ) {
      grew = false
      for (const [name, r] of [...this.used]) {
        if (name in out) continue
        out[name] = jsonSchema(r, this.refOf)
        grew = true
      }
    }
    // Sorting by name keeps the order of the endpoint table out of the output.
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)))
  }
}

/** Who may call an endpoint, in words. */
export const accessText = (access: Access): string =>
  access === 'anyone' ? 'anyone' : access === 'signedIn' ? 'any signed-in account' : access.map((t) => TYPE_NAMES[t]).join(', ')

/** The fields a request carries beside its own: the session and, where money moves, the request key. */
function withSession(schema: JsonSchema, e: Endpoint): JsonSchema {
  // The properties are copied before adding to them, so the schema passed in stays as it was.
  const properties = { ...(schema.properties as Record<string, JsonSchema>) }
  if (e.access !== 'anyone') properties.token = { type: 'string', description: 'the session, as the sign-in answered it' }
  if (e.movesMoney) properties.reqkey = { type: 'string', pattern: '^[\\w-]{8,64}$', description: 'the request key: a retry with it is answered once' }
  return { ...schema, properties }
}

function requestOf(e: Endpoint, pathParams: readonly string[]): JsonSchema {
  // Path parameters are taken out of both lists, since `operation` lists them on their own as
  // parameters in the path.
  const forms = requestsOf(e).map((r) => {
    const schema = withSession(requestSchema(r), e)
    const properties = Object.fromEntries(Object.entries(schema.properties as Record<string, JsonSchema>).filter(([name]) => !pathParams.includes(name)))
    const required = (schema.required as string[]).filter((name) => !pathParams.includes(name))
    return { ...schema, properties, required }
  })
  return forms.length === 1 ? forms[0]! : { oneOf: forms }
}

function envelopeOf(data: JsonSchema, refusals: readonly Refusal[]): JsonSchema {
  return {
    type: 'object',
    required: ['status', 'message', 'data'],
    properties: {
      status: { enum: [STATUS.ok, ...refusals.map((r) => STATUS[r])], description: `${STATUS.ok} success; otherwise a refusal, and \`message\` is the text to show` },
      message: { type: 'string' },
      data,
    },
  }
}

function replyOf(e: Endpoint, schemas: Schemas): JsonSchema {
  // The merged record is a new object without a registered name, so it is written inline; on a
  // shared field name, the refusal's field wins.
  const data = e.refusalData ? record({ ...e.reply.fields, ...e.refusalData.fields }) : e.reply
  return envelopeOf(schemas.of(data), refusalsOf(e))
}

function operation(name: string, e: Endpoint, method: string, schemas: Schemas) {
  const pathParams = [...e.path.matchAll(/:(\w+)/g)].map((m) => m[1]!)
  const fields = requestOf(e, pathParams)
  // a GET's fields are its query: those of every form it takes, required where every form requires them
  const forms = ('oneOf' in fields ? fields.oneOf : [fields]) as JsonSchema[]
  const query = new Map<string, JsonSchema>()
  // When several forms have a field of the same name, the first form's schema describes it.
  for (const form of forms) for (const [p, schema] of Object.entries(form.properties as Record<string, JsonSchema>)) if (!query.has(p)) query.set(p, schema)
  // With one form requiring `a` and `b` and another requiring only `a`, the query lists `a` as
  // required and `b` as optional.
  const parameters = [
    ...pathParams.map((p) => ({ name: p, in: 'path', required: true, schema: { type: 'integer' } })),
    ...(method === 'get'
      ? [...query].map(([p, schema]) => ({ name: p, in: 'query', required: forms.every((f) => (f.required as string[]).includes(p)), schema }))
      : []),
  ]
  // Operation ids must be unique in a document, so only the endpoint's first method carries the
  // bare name; a second one, say post, gets `name_post`.
  return {
    operationId: method === methodsOf(e)[0]!.toLowerCase() ? name : `${name}_${method}`,
    summary: e.summary,
    description: `Who may call it: ${accessText(e.access)}.${e.movesMoney ? ' It moves money and takes a request key.' : ''} Every answer is HTTP 200; \`status\` tells a success from a refusal.`,
    'x-access': e.access === 'anyone' || e.access === 'signedIn' ? e.access : e.access.map((t) => TYPE_NAMES[t]),
    ...(e.movesMoney ? { 'x-moves-money': true } : {}),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(method === 'post' ? { requestBody: { required: true, content: { 'application/json': { schema: fields } } } } : {}),
    responses: { 200: { description: 'the envelope', content: { 'application/json': { schema: replyOf(e, schemas) } } } },
  }
}

export function apiDocument(): JsonSchema {
  const paths: Record<string, Record<string, unknown>> = {}
  const schemas = new Schemas()
  for (const [name, e] of Object.entries(endpoints as Record<string, Endpoint>)) {
    // A path segment `:id` becomes `{id}`, the way OpenAPI writes it. Endpoints that share a path
    // but differ in method end up under one entry.
    const path = `/${e.path.replace(/:(\w+)/g, '{$1}')}`
    for (const method of methodsOf(e)) (paths[path] ??= {})[method.toLowerCase()] = operation(name, e, method.toLowerCase(), schemas)
  }
  for (const [name, u] of Object.entries(uploads)) {
    const fields = {
      type: 'object',
      properties: {
        token: { type: 'string', description: 'the session; a part before the file' },
        [u.file]: { type: 'string', contentMediaType: 'application/octet-stream' },
      },
      required: u.access === 'anyone' ? [u.file] : ['token', u.file],
    }
    // Only an upload that needs a session can be answered with `relogin`.
    const refusals: Refusal[] = ['invalid', ...(u.access === 'anyone' ? [] : ['relogin' as const]), 'tooLarge', 'error']
    paths[`/${u.path}`] = {
      post: {
        operationId: `upload_${name}`,
        summary: u.summary,
        description: `Who may call it: ${accessText(u.access)}. The body is multipart: the text fields, then the one file. Every answer is HTTP 200; \`status\` tells a success from a refusal.`,
        'x-access': u.access,
        requestBody: { required: true, content: { 'multipart/form-data': { schema: fields } } },
        responses: { 200: { description: 'the envelope', content: { 'application/json': { schema: envelopeOf(schemas.of(u.reply), refusals) } } } },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zorvik service API',
      version: '1',
      description:
        'The API of the local service. Fields travel as JSON in the body of a POST and in the query of a GET; a signed-in request carries its session as the field `token`. Every answer is HTTP 200 with the envelope `{ status, message, data }`.',
    },
    servers: [{ url: '/api' }],
    paths,
    components: { schemas: schemas.components() },
  }
}
