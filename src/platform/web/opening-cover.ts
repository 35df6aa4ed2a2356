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

/** Where `element` stands under `root`: the index of each element on the way down. */
function placeOf(root: Element, element: Element): number[] {
  const place: number[] = []
  for (let at: Element = element; at !== root && at.parentElement; at = at.parentElement) place.unshift([...at.parentElement.children].indexOf(at))
  return place
}

/** The control of `to` at the place `control` holds in `from`, when it is the same kind with the same label. */
function sameControl(from: Element, to: Element, control: Element | null): HTMLElement | undefined {
  if (!control || !from.contains(control)) return undefined
  let at: Element | undefined = to
  for (const i of placeOf(from, control)) at = at?.children[i]
  if (!(at instanceof HTMLElement)) return undefined
  return at.tagName === control.tagName && at.textContent?.trim() === control.textContent?.trim() ? at : undefined
}

/**
 * A part the document dropped once its key was stored (the agreement overlay accepted on the
 * cover): the app lets its own copy go through its own control, so its state follows.
 */
function settleStoredParts(from: Element, to: Element): void {
  const keyOf = (el: Element) => el.getAttribute('data-until-stored')
  const kept = new Set([...from.querySelectorAll('[data-until-stored]')].map(keyOf))
  for (const part of to.querySelectorAll('[data-until-stored]')) {
    const key = keyOf(part)
    if (kept.has(key)) continue
    const control = [...part.querySelectorAll<HTMLElement>('[data-stores]')].find((el) => el.getAttribute('data-stores') === key)
    control?.click()
  }
}

/**
 * Removes the document's launch cover. When it holds a first screen and the app drew the same
 * one, the typing moves over first, in the same frame, so nothing flashes or gets lost; then
 * the app takes over what was accepted on the cover and carries out the tap it took.
 */
export async function handOverLaunchCover(app: ParentNode): Promise<void> {
  const cover = document.getElementById('launch')
  if (!cover) return
  const early = cover.querySelector<HTMLElement>('.page[data-route]')
  const route = early?.dataset.route
  const drawn = route ? [...app.querySelectorAll<HTMLElement>('.page[data-route]')].find((p) => p.dataset.route === route) : undefined
  if (!early || !drawn) return cover.remove()
  await picturesDecoded(cover, drawn)
  moveTyping(cover, drawn)
  const tap = sameControl(early, drawn, cover.querySelector('.is-taken'))
  cover.remove()
  settleStoredParts(early, drawn)
  tap?.click()
}
