import { num } from '@/api/read'

/**
 * What a dialog's field holds when the host hands it a record: the record's value when it
 * has one, else whatever the field held.
 */
export function prefilled(field: string, recordValue: string): string {
  return recordValue !== '' ? recordValue : field
}

/** A price of 0 leaves the field to the collector. */
export const priceOf = (money: string): string => (num(money) > 0 ? money : '')
