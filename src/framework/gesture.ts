/**
 * Whether a touch that starts at `target` belongs to a scroller of the screen rather than to the
 * page's pull-down: it does when any scroller between the target and the page can still scroll
 * back up, so a downward swipe there scrolls it, as on a phone.
 */
export function screenScrollerOwnsTouch(target: EventTarget | null, page: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== page; el = el.parentElement) {
    if (el.scrollTop > 0 && scrollsVertically(el)) return true
  }
  return false
}

function scrollsVertically(el: Element): boolean {
  const { overflowY } = getComputedStyle(el)
  return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight
}
