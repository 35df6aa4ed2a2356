/**
 * One guard for every control: the second tap of a double tap is dropped before any handler
 * sees it. It would otherwise send a form twice, or land on whatever the first tap opened under
 * the finger (the "取消" of a confirm dialog sits where the button that asks was). The browser
 * itself counts a tap that follows another quickly at the same spot as its repeat (`detail` 2
 * and up); a single tap, a tap elsewhere, a keyboard press and a scripted click pass.
 */
export function installTapGuard(target: Window): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.detail < 2) return
    event.stopImmediatePropagation()
    event.preventDefault()
  }
  target.addEventListener('click', onClick, true)
  return () => target.removeEventListener('click', onClick, true)
}
