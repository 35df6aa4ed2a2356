import { num } from '@/common/read'

/**
 * What a dialog's field holds when the host hands it a record: the record's value when it
 * has one, else whatever the field held for that same order. A list hands one dialog one
 * order after another, and text typed for one order must not carry over to the next.
 */
export function prefilled(field: string, recordValue: string, sameOrder: boolean): string {
  return recordValue !== '' || !sameOrder ? recordValue : field
}

/** A price of 0 leaves the field to the collector. */
export const priceOf = (money: string): string => (num(money) > 0 ? money : '')
