// The document draws the first screen itself (its markup is built from the screens), and the
// user may already be typing into it. The app draws its own copy underneath; once that is drawn,
// what was typed or ticked, and where the caret stands, moves over, and the document's copy goes.

type TextField = HTMLInputElement | HTMLTextAreaElement

const fieldsOf = (root: ParentNode) => [...root.querySelectorAll<TextField>('input, textarea')]

/** The app's copies of the pictures the cover shows: cached, but one not yet decoded would blink. */
function picturesDecoded(cover: ParentNode, screen: ParentNode): Promise<unknown> {
  const shown = new Set([...cover.querySelectorAll('img')].map((img) => img.src))
  const copies = [...screen.querySelectorAll('img')].filter((img) => shown.has(img.src))
  return Promise.all(copies.map((img) => img.decode().catch(() => {})))
}

/** Copies each typed field and tick of `from` into the field at the same place in `to`, caret and focus with it. */
export function moveTyping(from: ParentNode, to: ParentNode): void {
  const targets = fieldsOf(to)
  const focused = document.activeElement
  fieldsOf(from).forEach((field, i) => {
    const target = targets[i]
    if (!target || target.type !== field.type || target.name !== field.name) return
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      const box = target as HTMLInputElement
      if (box.checked !== field.checked) {
        box.checked = field.checked
        box.dispatchEvent(new Event('change', { bubbles: true }))
      }
    } else if (field.value !== '' && field.value !== target.value) {
      target.value = field.value
      // the screen's own model follows through its input listener
      target.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (field !== focused) return
    target.focus({ preventScroll: true })
    try {
      target.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined)
    } catch {
      // a field type without a caret
    }
  })
}

/**
 * Removes the document's launch cover. When it holds a first screen and the app drew the same
 * one, the typing moves over first, in the same frame, so nothing flashes or gets lost.
 */
export async function handOverLaunchCover(app: ParentNode): Promise<void> {
  const cover = document.getElementById('launch')
  if (!cover) return
  const route = cover.querySelector<HTMLElement>('.page[data-route]')?.dataset.route
  const drawn = route ? [...app.querySelectorAll<HTMLElement>('.page[data-route]')].find((p) => p.dataset.route === route) : undefined
  if (drawn) {
    await picturesDecoded(cover, drawn)
    moveTyping(cover, drawn)
  }
  cover.remove()
}
