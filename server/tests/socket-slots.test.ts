/*
 * Plays short scripts of socket events against a fresh SocketSlots under small limits, and checks
 * who is admitted, which socket a bind names for closing, and what a release gives back. An open
 * step stores its slot in a map under the socket's name, and later bind and release steps look it
 * up there. A separate table checks how socketLimits turns a percentage of the total into the
 * unbound share.
 */
import { describe, expect, it } from 'vitest'
import { SocketSlots, socketLimits, type SocketSlot } from '../src/security/socket-slots.ts'

/**
 * Small enough for a script to reach one limit while others have room: opens from 'a' and 'b' use
 * up unbound, with perClient at 1 of 3 and total at 2 of 6.
 */
const LIMITS = { perClient: 3, total: 6, unbound: 2, perAccount: 2 }

/**
 * An admits step only asks and opens nothing. Without evicts, bind must return undefined, so an
 * unexpected eviction fails the script too.
 */
type Step =
  | { open: string; as: string }
  | { bind: string; account: number; evicts?: string }
  | { release: string }
  | { admits: string; returning?: boolean; expect: boolean }

describe('socket places', () => {
  it.each<[string, Step[]]>([
    [
      'unbound sockets stop at their share, for every address; a bound one frees its place',
      [
        { open: 'a', as: 'a1' },
        { open: 'b', as: 'b1' },
        { admits: 'c', expect: false },
        { admits: 'c', returning: true, expect: true },
        { bind: 'a1', account: 1 },
        { admits: 'c', expect: true },
      ],
    ],
    [
      'an unbound socket that closes gives its place back',
      [{ open: 'a', as: 'a1' }, { open: 'a', as: 'a2' }, { admits: 'b', expect: false }, { release: 'a2' }, { admits: 'b', expect: true }],
    ],
    [
      'one address holds its cap, bound or not; the others go on',
      [
        { open: 'a', as: 'a1' },
        { bind: 'a1', account: 1 },
        { open: 'a', as: 'a2' },
        { bind: 'a2', account: 2 },
        { open: 'a', as: 'a3' },
        { admits: 'a', expect: false },
        { admits: 'a', returning: true, expect: false },
        { admits: 'b', expect: true },
      ],
    ],
    [
      "an account's newest socket beyond its cap closes its oldest; a released one is no longer counted",
      [
        { open: 'a', as: 'x1' },
        { bind: 'x1', account: 7 },
        { open: 'b', as: 'x2' },
        { bind: 'x2', account: 7 },
        { open: 'c', as: 'x3' },
        { bind: 'x3', account: 7, evicts: 'x1' },
        { release: 'x1' },
        { release: 'x2' },
        { open: 'c', as: 'x4' },
        { bind: 'x4', account: 7 },
      ],
    ],
    [
      'the total holds for bound sockets too',
      [
        ...['1', '2', '3', '4', '5', '6'].flatMap((n): Step[] => [
          { open: `h${n}`, as: `s${n}` },
          { bind: `s${n}`, account: Number(n) },
        ]),
        { admits: 'z', expect: false },
        { admits: 'z', returning: true, expect: false },
        { release: 's3' },
        { admits: 'z', expect: true },
      ],
    ],
  ])('%s', (_name, steps) => {
    const slots = new SocketSlots<string>(LIMITS)
    const held = new Map<string, SocketSlot<string>>()
    for (const step of steps) {
      // The key a step carries picks its branch. A bind or release needs an earlier open with that
      // name, or the lookup finds nothing and throws.
      if ('open' in step) held.set(step.as, slots.open(step.open, step.as))
      else if ('bind' in step) expect(held.get(step.bind)!.bind(step.account)).toBe(step.evicts)
      else if ('release' in step) held.get(step.release)!.release()
      else expect(slots.admits(step.admits, { returning: step.returning ?? false }), JSON.stringify(step)).toBe(step.expect)
    }
  })

  it('releasing twice or binding twice counts once', () => {
    // With a single unbound place, 'b' is admitted at the end only because binding 't' freed that
    // place.
    const slots = new SocketSlots<string>({ ...LIMITS, unbound: 1 })
    const slot = slots.open('a', 's')
    slot.release()
    slot.release()
    const other = slots.open('a', 't')
    expect(other.bind(1)).toBeUndefined()
    expect(other.bind(1)).toBeUndefined()
    expect(slots.admits('b')).toBe(true)
  })

  // In the second row 10 percent of 5 is 0.5, which must come out as 1: with a share of 0 no
  // socket could connect and then bind.
  it.each([
    [4000, 10, 400],
    [5, 10, 1],
    [100, 100, 100],
  ])('of %i sockets, %i percent may be unbound: %i', (total, percent, unbound) => {
    expect(socketLimits({ socketsPerClient: 1, socketsTotal: total, unboundSocketsPercent: percent, socketsPerAccount: 1 }).unbound).toBe(unbound)
  })
})
