import { changeMark, type ChangeKind } from '@/common/changes'
import { onShow } from '@/framework/lifecycle'

/** Reads again when the screen comes back to the front after records of these kinds changed. */
export function useReadAgainOnShow(kinds: readonly ChangeKind[], read: () => void): void {
  let seen = changeMark(kinds)
  onShow(() => {
    const now = changeMark(kinds)
    if (now === seen) return
    seen = now
    read()
  })
}
