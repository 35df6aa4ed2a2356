import { MONEY_MAX_FEN, YUAN, parseYuan } from './money.ts'
import { PASSWORD_LENGTH, type Parsed, type Request, type RequestField } from './request.ts'
import type { JsonSchema } from './shape.ts'

/*
 * The one checker of a request's fields against its declaration: each field is brought into the
 * form its JSON Schema sees (trimmed text, numbers from their digits, empty as absent), the schema
 * is run by the validator the caller compiles it with, and a failure is answered with the field's
 * own text, the first failing field first. The service checks every request and chat frame with it;
 * the API document shows the same schemas.
 */

export interface SchemaError {
  keyword: string
  instancePath: string
  schemaPath: string
  params: { missingProperty?: string }
}

export interface Validator {
  (input: unknown): boolean
  errors?: readonly SchemaError[] | null
}

/** Compiles a JSON Schema into a validator, as the service's web framework does. */
export type CompileSchema = (schema: JsonSchema) => Validator

export type Checked<R> = { ok: true; fields: Parsed<R> } | { ok: false; refusal: string }

/** A value that passed its schema and still may not stand, such as an amount of nothing. */
class Refused {
  constructor(readonly refusal: string) {}
}

// Control characters never belong in a field, line breaks only in multi-line ones; overrides and
// isolates reorder what follows them on every screen, and half a surrogate pair is no character.
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$'
const NO_CONTROL_MULTILINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$'
const NO_CONTROL_PLAIN = '^[^\\u0000-\\u001f\\u007f]*$'
const INTEGER = /^-?\d+$/
const DECIMAL = /^-?\d+(\.\d+)?$/

/** What a field failed, in the order a person is told: the first failure of the first field wins. */
const CHECKS = ['required', 'type', 'control', 'length', 'pattern', 'range'] as const
type Check = (typeof CHECKS)[number]

interface FieldPlan {
  schema: Record<string, unknown>
  required: boolean
  /** the field as the schema sees it: trimmed text, numbers from their digits, empty as absent */
  normalise(raw: unknown): unknown
  refusal(check: Check): string
  /** the handler's value of a field that passed (undefined: absent) */
  value(checked: unknown): unknown
}

const isEmpty = (raw: unknown) => raw === undefined || raw === null || raw === ''

/** Text and numbers as their trimmed text; anything else is left for the schema to refuse. */
function asText(raw: unknown): unknown {
  if (isEmpty(raw)) return undefined
  if (typeof raw !== 'string' && typeof raw !== 'number') return raw
  const text = String(raw).trim()
  return text === '' ? undefined : text
}

/** Digits as their number; other text stays text, which the schema refuses as the wrong type. */
function asNumber(raw: unknown, form: RegExp, maxLength: number): unknown {
  const text = asText(raw)
  if (typeof text !== 'string' || text.length > maxLength || !form.test(text)) return text
  const value = Number(text)
  return form === INTEGER && !Number.isSafeInteger(value) ? text : value
}

const untrimmed = (raw: unknown) => (isEmpty(raw) ? undefined : raw)

function plan(field: RequestField): FieldPlan {
  switch (field.kind) {
    case 'text': {
      const { rule } = field
      return {
        schema: {
          type: 'string',
          pattern: rule.multiline ? NO_CONTROL_MULTILINE : NO_CONTROL,
          ...(rule.max === undefined ? {} : { maxLength: rule.max }),
          ...(rule.pattern ? { allOf: [{ type: 'string', pattern: rule.pattern.source }] } : {}),
        },
        required: rule.required !== undefined,
        normalise: asText,
        refusal: (check) => (check === 'required' ? rule.required! : check === 'length' ? (rule.tooLong ?? rule.invalid) : rule.invalid),
        value: (checked) => checked ?? '',
      }
    }
    case 'integer': {
      const { rule } = field
      return {
        schema: { type: 'integer', ...(rule.min === undefined ? {} : { minimum: rule.min }), ...(rule.max === undefined ? {} : { maximum: rule.max }) },
        required: rule.fallback === undefined && !rule.optional,
        normalise: (raw) => asNumber(raw, INTEGER, 20),
        refusal: (check) => (check === 'required' ? (rule.required ?? rule.invalid) : rule.invalid),
        value: (checked) => checked ?? rule.fallback,
      }
    }
    case 'decimal': {
      const { rule } = field
      return {
        schema: { type: 'number', minimum: rule.min, maximum: rule.max },
        required: rule.required !== undefined,
        normalise: (raw) => asNumber(raw, DECIMAL, 32),
        refusal: (check) => (check === 'required' ? rule.required! : rule.invalid),
        value: (checked) => checked,
      }
    }
    case 'code': {
      const { values, rule } = field
      return {
        schema: { enum: values.map(String) },
        required: rule.fallback === undefined,
        normalise: asText,
        refusal: () => rule.invalid,
        value: (checked) => (checked === undefined ? rule.fallback : values.find((v) => String(v) === checked)),
      }
    }
    case 'newPassword':
      return {
        schema: { type: 'string', minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max, pattern: NO_CONTROL_PLAIN },
        required: true,
        normalise: untrimmed,
        refusal: (check) =>
          check === 'required' ? field.required : check === 'length' ? `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位` : '密码格式不正确',
        value: (checked) => checked,
      }
    case 'password':
      return {
        schema: { type: 'string', maxLength: 128 },
        required: true,
        normalise: untrimmed,
        refusal: (check) => (check === 'required' ? field.required : field.invalid),
        value: (checked) => checked,
      }
    case 'ids': {
      const { rule } = field
      return {
        schema: { type: 'array', maxItems: rule.max, items: { type: 'integer', minimum: 1 } },
        required: !rule.optional,
        normalise: (raw) => (Array.isArray(raw) ? raw.map((item) => asNumber(item, INTEGER, 20)) : untrimmed(raw)),
        refusal: () => rule.invalid,
        value: (checked) => checked,
      }
    }
    case 'yuan': {
      const { rule } = field
      return {
        schema: { type: 'string', maxLength: 16, allOf: [{ type: 'string', pattern: YUAN.source }] },
        required: true,
        normalise: asText,
        refusal: (check) => (check === 'required' ? rule.required : rule.invalid),
        value: (checked) => {
          const fen = parseYuan(checked as string)!
          if (fen <= 0) throw new Refused(rule.notPositive ?? rule.invalid)
          if (fen > MONEY_MAX_FEN) throw new Refused(rule.tooLarge ?? rule.invalid)
          return fen
        },
      }
    }
  }
}

function checkOf(error: SchemaError): Check {
  switch (error.keyword) {
    case 'required':
      return 'required'
    case 'pattern':
      // a field's own pattern stands under `allOf`; the one beside `type` keeps control characters out
      return error.schemaPath.includes('/allOf/') ? 'pattern' : 'control'
    case 'maxLength':
    case 'minLength':
      return 'length'
    case 'minimum':
    case 'maximum':
      return 'range'
    default:
      return 'type'
  }
}

interface RequestPlan {
  schema: Record<string, unknown>
  fields: [string, FieldPlan][]
  /** by compiler: the schema is compiled once for each */
  validators: WeakMap<CompileSchema, Validator>
}

const plans = new WeakMap<Request, RequestPlan>()

function planOf(req: Request): RequestPlan {
  let found = plans.get(req)
  if (!found) {
    const fields = Object.entries(req.fields).map(([name, f]) => [name, plan(f)] as [string, FieldPlan])
    found = {
      fields,
      schema: {
        type: 'object',
        properties: Object.fromEntries(fields.map(([name, p]) => [name, p.schema])),
        required: fields.filter(([, p]) => p.required).map(([name]) => name),
      },
      validators: new WeakMap(),
    }
    plans.set(req, found)
  }
  return found
}

function refusal(plan: RequestPlan, errors: readonly SchemaError[]): string {
  let first: { field: number; check: number; text: string } | undefined
  for (const error of errors) {
    const name = error.keyword === 'required' ? error.params.missingProperty : error.instancePath.split('/')[1]
    const field = plan.fields.findIndex(([n]) => n === name)
    if (field < 0) continue
    const check = checkOf(error)
    const rank = CHECKS.indexOf(check)
    if (!first || field < first.field || (field === first.field && rank < first.check)) {
      first = { field, check: rank, text: plan.fields[field]![1].refusal(check) }
    }
  }
  return first?.text ?? '请求格式错误'
}

/** The JSON Schema of a request's fields as they are checked, once brought into form. */
export function requestSchema(declared: Request): JsonSchema {
  return planOf(declared).schema
}

/** The declared fields, checked; any other field is left out. */
export function checkRequest<R extends Request>(declared: R, fields: Record<string, unknown>, compile: CompileSchema): Checked<R> {
  const plan = planOf(declared)
  const input: Record<string, unknown> = {}
  for (const [name, p] of plan.fields) {
    const value = p.normalise(fields[name])
    if (value !== undefined) input[name] = value
  }
  let validate = plan.validators.get(compile)
  if (!validate) plan.validators.set(compile, (validate = compile(plan.schema)))
  if (!validate(input)) return { ok: false, refusal: refusal(plan, validate.errors ?? []) }
  try {
    return { ok: true, fields: Object.fromEntries(plan.fields.map(([name, p]) => [name, p.value(input[name])])) as Parsed<R> }
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refusal: err.refusal }
    throw err
  }
}
