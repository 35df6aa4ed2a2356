/*
 * Where a map's callouts go so that close markers stay readable: each callout stands above its
 * own picture unless that box would cover a callout placed before it or another marker's
 * picture; then it is lifted just above what it would cover. Pure, in screen pixels (y grows
 * downward), so it holds with or without map tiles.
 */

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** One marker: its picture's box and its callout's box where it would stand unlifted. */
export interface CalloutSlot {
  picture: Box
  callout: Box
}

/** Space kept between a lifted callout and what it clears. */
export const CALLOUT_GAP = 2

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const lifted = (box: Box, by: number): Box => ({ ...box, top: box.top - by, bottom: box.bottom - by })

/**
 * How far (px, upward) to lift each slot's callout, in the order given; earlier slots keep their
 * place first, so the caller lists the marker that matters most (the one drawn on top) first.
 */
export function liftCallouts(slots: readonly CalloutSlot[]): number[] {
  const placed: Box[] = []
  return slots.map((slot, index) => {
    const obstacles = [...placed, ...slots.filter((_, other) => other !== index).map((s) => s.picture)]
    let lift = 0
    // every move puts the box wholly above one obstacle, and it only goes up, so it never meets
    // that obstacle again: at most one move per obstacle
    for (;;) {
      const box = lifted(slot.callout, lift)
      const hit = obstacles.find((o) => overlaps(box, o))
      if (!hit) break
      lift = slot.callout.bottom - hit.top + CALLOUT_GAP
    }
    placed.push(lifted(slot.callout, lift))
    return lift
  })
}
