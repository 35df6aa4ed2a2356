import { nextTick } from 'vue'
import { usePage } from '@/framework/lifecycle'

/** The first row in view: its key, its place among the rows and its distance from the scroller's top edge. */
interface Anchor {
  key: string
  index: number
  offset: number
}

const rowsOf = (scroller: HTMLElement) => [...scroller.querySelectorAll<HTMLElement>('[data-key]')]

/**
 * Changes a list while the user looks at it without moving what he looks at: the first row in
 * view (an element with `data-key`) stays where it was on the screen, so rows added above it
 * push nothing from under his finger. Browsers that anchor the scroll themselves leave nothing to
 * correct. Resolves with the number of rows that came above the view.
 */
export function useKeptPlace() {
  const page = usePage()

  function anchorOf(scroller: HTMLElement): Anchor | undefined {
    const top = scroller.getBoundingClientRect().top
    const rows = rowsOf(scroller)
    const index = rows.findIndex((row) => row.getBoundingClientRect().bottom > top)
    const row = rows[index]
    return row ? { key: row.dataset.key!, index, offset: row.getBoundingClientRect().top - top } : undefined
  }

  return async function keepPlace(change: () => void): Promise<number> {
    const scroller = page.scroller.value
    const anchor = scroller ? anchorOf(scroller) : undefined
    change()
    await nextTick()
    if (!scroller || !anchor) return 0
    const rows = rowsOf(scroller)
    const index = rows.findIndex((el) => el.dataset.key === anchor.key)
    if (index < 0) return 0
    const moved = rows[index]!.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.offset
    if (moved !== 0) scroller.scrollTop += moved
    return Math.max(0, index - anchor.index)
  }
}
