/*
 * Where a map's pins are drawn so that close ones can each be tapped: a pin whose finger-sized
 * tap area would overlap a pin already placed is drawn beside that pin instead, on the nearest
 * free spot of a grid around it, and keeps a line to where it really stands. Pure, in screen
 * pixels (y grows downward), so it holds with or without map tiles.
 */

export interface Point {
  x: number
  y: number
}

/** A pin's tap area, square, standing on its point (the point is its bottom middle). */
export const PIN_TARGET = 44
/** Space kept between two spread pins' tap areas. */
export const PIN_GAP = 2

const STEP = PIN_TARGET + PIN_GAP
// the spots around a pin, nearest first: beside it, then above, then below (a pin's callout stands
// above it, so a neighbour beside it hides the least), then the next ring out
const RINGS = 3
const AROUND: Point[] = Array.from({ length: RINGS }, (_, r) => r + 1).flatMap((ring) => {
  const spots: Point[] = []
  for (let dy = -ring; dy <= ring; dy++) {
    for (let dx = -ring; dx <= ring; dx++) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) === ring) spots.push({ x: dx * STEP, y: dy * STEP })
    }
  }
  const rank = (p: Point) => Math.abs(p.y) * 2 + (p.y > 0 ? 1 : 0) + Math.abs(p.x)
  return spots.sort((a, b) => rank(a) - rank(b))
})

const clash = (a: Point, b: Point) => Math.abs(a.x - b.x) < PIN_TARGET + PIN_GAP && Math.abs(a.y - b.y) < PIN_TARGET + PIN_GAP

/**
 * How far (px) to draw each pin from its point, in the order given; earlier pins keep their place
 * first, so the caller lists the pin that matters most (the one drawn on top) first. A pin that
 * clashes with nothing stays where it is.
 */
export function spreadPins(points: readonly Point[]): Point[] {
  const placed: Point[] = []
  return points.map((point, index) => {
    const keeps = (spot: Point) => !placed.some((p) => clash(spot, p))
    // a pin still to come that clashes with no other stays where it stands: a moved pin keeps off it
    const later = points.slice(index + 1).filter((p) => points.filter((q) => q !== p && clash(p, q)).length === 0)
    const anchor = placed.find((p) => clash(point, p))
    let at = point
    if (anchor) {
      const spots = AROUND.map((d) => ({ x: anchor.x + d.x, y: anchor.y + d.y })).filter((s) => keeps(s) && !later.some((p) => clash(s, p)))
      const free = spots.length ? spots : AROUND.map((d) => ({ x: anchor.x + d.x, y: anchor.y + d.y })).filter(keeps)
      // of the free spots of the nearest ring, the one on the pin's own side of its neighbour,
      // beside it rather than above or below
      const ring = (s: Point) => Math.max(Math.abs(s.x - anchor.x), Math.abs(s.y - anchor.y))
      const nearest = free.filter((s) => ring(s) === Math.min(...free.map(ring)))
      at = nearest.reduce<Point | undefined>((best, s) => (!best || cost(s, point) < cost(best, point) ? s : best), undefined) ?? point
    }
    placed.push(at)
    return { x: at.x - point.x, y: at.y - point.y }
  })
}

// how far a spot is from where the pin stands, a step up or down counting double
const cost = (spot: Point, point: Point) => Math.hypot(spot.x - point.x, 2 * (spot.y - point.y))
