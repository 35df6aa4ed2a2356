// Tick marks on order lists are ids as text, in the order they were ticked.

/** The ticked ids after one box was ticked (`on`) or unticked. */
export function tick(checked: readonly string[], id: number, on: boolean): string[] {
  const key = String(id)
  const others = checked.filter((c) => c !== key)
  return on ? [...others, key] : others
}

/** "全选" is ticked when something is ticked and every shown order is. */
export function allTicked(checked: readonly string[], shown: readonly { id: number }[]): boolean {
  return checked.length > 0 && shown.every((o) => checked.includes(String(o.id)))
}

/** Ticking "全选" adds every shown order; unticking it clears every tick. */
export function tickAll(checked: readonly string[], shown: readonly { id: number }[], on: boolean): string[] {
  if (!on) return []
  return [...new Set([...checked, ...shown.map((o) => String(o.id))])]
}
