import { describe, expect, it } from 'vitest'
import { PIN_GAP, PIN_TARGET, spreadPins, type Point } from './pin-spread'

const p = (x: number, y: number): Point => ({ x, y })
const STEP = PIN_TARGET + PIN_GAP
const still = p(0, 0)

describe('spreadPins', () => {
  it.each<[string, Point[], Point[]]>([
    ['pins a tap area apart stay', [p(100, 300), p(100 + STEP, 300)], [still, still]],
    ['a lone pin stays', [p(100, 300)], [still]],
    ['the later of two at one spot goes beside the first', [p(100, 300), p(100, 300)], [still, p(-STEP, 0)]],
    ['a pin just right of another goes to its right', [p(100, 300), p(110, 305)], [still, p(STEP - 10, -5)]],
    ['a pin just left of another goes to its left', [p(100, 300), p(90, 300)], [still, p(-STEP + 10, 0)]],
    // a little above and a little right: beside, not above
    ['a pin just above another goes beside it', [p(100, 300), p(102, 296)], [still, p(STEP - 2, 4)]],
    // the next two at one spot take both sides of the first
    ['three at one spot', [p(100, 300), p(100, 300), p(100, 300)], [still, p(-STEP, 0), p(STEP, 0)]],
    // the moved pin keeps off the spot of a pin that stays where it stands
    ['a moved pin keeps off a pin that stays', [p(100, 300), p(100, 300), p(100 - STEP, 300)], [still, p(STEP, 0), still]],
  ])('%s', (_, points, offsets) => {
    expect(spreadPins(points)).toEqual(offsets)
  })

  it('leaves no two tap areas overlapping in a crowd, and the first pin where it stands', () => {
    const crowd = [p(100, 300), p(104, 302), p(97, 299), p(110, 290), p(100, 300), p(120, 310), p(90, 320), p(101, 301)]
    const offsets = spreadPins(crowd)
    const drawn = crowd.map((c, i) => p(c.x + offsets[i]!.x, c.y + offsets[i]!.y))
    expect(offsets[0]).toEqual(still)
    drawn.forEach((a, i) =>
      drawn.forEach((b, j) => expect(i === j || Math.abs(a.x - b.x) >= PIN_TARGET + PIN_GAP || Math.abs(a.y - b.y) >= PIN_TARGET + PIN_GAP).toBe(true)),
    )
  })
})
