import { list, num, record, text } from './read'

/** A picker reply: names to show and the ids to send back, element i of one belonging to element i of the other. */
export interface PickerChoices {
  arr: string[]
  arrIds: number[]
}

export const noChoices = (): PickerChoices => ({ arr: [], arrIds: [] })

/** Two lists in step; a reply whose lists differ in length is cut to the shorter, so no name goes without its id. */
export function readPickerChoices(value: unknown, names = 'arr', ids = 'arrIds'): PickerChoices {
  const r = record(value)
  const shown = list(r[names], text)
  const sent = list(r[ids], num)
  const length = Math.min(shown.length, sent.length)
  return { arr: shown.slice(0, length), arrIds: sent.slice(0, length) }
}
