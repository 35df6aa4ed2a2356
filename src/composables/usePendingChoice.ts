import { shallowRef } from 'vue'
import type { ChoicePairs } from '@/api/choice-pairs'

/** A choice made in a picker and not yet confirmed: where it stands in the list, its name and its id. */
export interface PendingChoice {
  index: number
  name: string
  id: number
}

/** Keeps a picker's pending choice as one value; nothing is pending until a pick. */
export function usePendingChoice(pairs: () => ChoicePairs) {
  const pending = shallowRef<PendingChoice>()
  return {
    pending,
    pick(index: number) {
      const { names, ids } = pairs()
      pending.value = { index, name: names[index] ?? '', id: ids[index] ?? 0 }
    },
    clear() {
      pending.value = undefined
    },
  }
}
