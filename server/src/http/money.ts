import { ApiError } from './envelope.ts'
import { text, type Fields } from './validate.ts'

/** One amount is at most this many fen (one million yuan), far inside the exact integers. */
export const MONEY_MAX_FEN = 100_000_000

// a trailing point ("50.") is what the app's amount filter lets through while typing: it means 50
export const YUAN = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/**
 * A yuan amount as a person types it ("12", "12.", "12.5", "12.50") in whole fen, computed from the
 * digits so that no binary fraction creeps in; undefined for anything else (signs, exponents,
 * more than two decimals).
 */
export function parseYuan(typed: string): number | undefined {
  const match = YUAN.exec(typed)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface MoneyRule {
  /** the field is empty */
  required: string
  /** not an amount with at most two decimals */
  invalid: string
  /** zero; the `invalid` message when not given */
  notPositive?: string
  /** above `MONEY_MAX_FEN`; the `invalid` message when not given */
  tooLarge?: string
}

/** The one reading of a money field typed in yuan: a positive amount in fen, or an ApiError. */
export function moneyField(fields: Fields, name: string, rule: MoneyRule): number {
  const typed = text(fields, name, { required: rule.required, max: 16, invalid: rule.invalid })
  const fen = parseYuan(typed)
  if (fen === undefined) throw new ApiError(rule.invalid)
  if (fen <= 0) throw new ApiError(rule.notPositive ?? rule.invalid)
  if (fen > MONEY_MAX_FEN) throw new ApiError(rule.tooLarge ?? rule.invalid)
  return fen
}
