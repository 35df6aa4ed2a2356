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
