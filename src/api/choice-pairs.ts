import { list, num, record, text } from '@/common/read'

/** A picker reply of two lists in step: the names shown and the ids sent back. */
export interface ChoicePairs {
  names: string[]
  ids: number[]
}

/**
 * Reads `arr` and `arrIds` as their complete pairs only: a name without an id (or an id
 * without a name) when the lists differ in length is dropped, so a choice always has both.
 */
export function readChoicePairs(reply: unknown, namesField = 'arr', idsField = 'arrIds'): ChoicePairs {
  const r = record(reply)
  const names = list(r[namesField], text)
  const ids = list(r[idsField], num)
  const length = Math.min(names.length, ids.length)
  return { names: names.slice(0, length), ids: ids.slice(0, length) }
}
