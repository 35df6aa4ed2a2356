import { request, yuanField, type YuanRule } from '../../../contract/request.ts'
import { checkFields, type Fields } from './fields.ts'

export { MONEY_MAX_FEN, YUAN, parseYuan } from '../../../contract/money.ts'

/** The one reading of a money field typed in yuan, outside a declared request: a positive amount in fen, or an ApiError. */
export function moneyField(fields: Fields, name: string, rule: YuanRule): number {
  return checkFields(request({ [name]: yuanField(rule) }), fields)[name]!
}
