import { describe, expect, it } from 'vitest'
import { CALLOUT_GAP, liftCallouts, type CalloutSlot } from './callout-layout'

// A marker at screen point (x, y): a 30x39 picture standing on it, an 80x24 callout 4px above.
const at = (x: number, y: number, width = 80): CalloutSlot => ({
  picture: { left: x - 15, top: y - 39, right: x + 15, bottom: y },
  callout: { left: x - width / 2, top: y - 67, right: x + width / 2, bottom: y - 43 },
})

describe('liftCallouts', () => {
  it.each<[string, CalloutSlot[], number[]]>([
    ['markers far apart stay as they are', [at(100, 300), at(250, 300)], [0, 0]],
    ['callouts just touching at an edge stay', [at(100, 300), at(180, 500)], [0, 0]],
    ['a lone marker stays', [at(100, 300)], [0]],
    // same spot: the later callout clears the first one's box
    ['the later of two at one spot goes above the first', [at(100, 300), at(100, 300)], [0, 24 + CALLOUT_GAP]],
    // the second stands 20px lower: its callout would cover the first's callout and picture
    ['a callout clears the picture of a marker just above', [at(100, 300), at(110, 320)], [0, 46]],
    // the first stands 20px lower: its callout would cover the second's picture, so it lifts too
    ['the first callout clears a picture standing above it', [at(100, 320), at(110, 300)], [18, 24]],
    // three at one spot stack up, each above the last
    ['three at one spot stack', [at(100, 300), at(100, 300), at(100, 300)], [0, 26, 52]],
    // a wide callout beside a marker covers its picture, though the markers' callouts do not meet
    ['a wide callout clears a neighbour’s picture', [at(100, 300, 200), at(180, 280)], [18, 24]],
  ])('%s', (_, slots, lifts) => {
    expect(liftCallouts(slots)).toEqual(lifts)
  })

  it('leaves no callout over another callout or another marker’s picture', () => {
    const slots = [at(100, 300), at(105, 310), at(95, 295), at(110, 330), at(100, 300)]
    const lifts = liftCallouts(slots)
    const callouts = slots.map((s, i) => ({ ...s.callout, top: s.callout.top - lifts[i]!, bottom: s.callout.bottom - lifts[i]! }))
    const meet = (a: CalloutSlot['picture'], b: CalloutSlot['picture']) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    callouts.forEach((c, i) => {
      callouts.forEach((d, j) => expect(i === j || !meet(c, d)).toBe(true))
      slots.forEach((s, j) => expect(i === j || !meet(c, s.picture)).toBe(true))
    })
  })
})
