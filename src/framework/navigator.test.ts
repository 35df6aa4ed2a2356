/*
 * Checks the page stack alone, with no rendering. Each test builds its own navigator over the
 * routes a, b and c, so stacks and keys do not carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './navigator'

const known = new Set(['a', 'b', 'c'])
const nav = () => createNavigator((r) => known.has(r))
const routes = (n: ReturnType<typeof nav>) => n.stack.map((e) => e.route)

describe('page stack', () => {
  it('push, replace, relaunch and back keep their own rules', () => {
    const n = nav()
    n.relaunch('a')
    n.push('/b?x=1')
    expect(routes(n)).toEqual(['a', 'b'])
    expect(n.top()?.query).toEqual({ x: '1' })
    n.replace('c')
    expect(routes(n)).toEqual(['a', 'c'])
    n.push('b')
    // Three screens less two leaves one. The next back finds nothing it may close, so the first
    // screen stays.
    n.back(2)
    expect(routes(n)).toEqual(['a'])
    n.back()
    expect(routes(n)).toEqual(['a'])
    n.push('b')
    n.relaunch('c')
    expect(routes(n)).toEqual(['c'])
  })

  it('refuses an unknown route and changes nothing', () => {
    const n = nav()
    n.relaunch('a')
    expect(n.push('pages/nowhere')).toBe(false)
    expect(n.replace('zz?x=1')).toBe(false)
    expect(routes(n)).toEqual(['a'])
  })

  it('a relaunch of the same route is a new instance', () => {
    const n = nav()
    n.relaunch('a')
    const first = n.top()!.key
    n.relaunch('a')
    expect(n.top()!.key).not.toBe(first)
  })

  it('tells listeners what kind of move happened', () => {
    const n = nav()
    const kinds: string[] = []
    n.subscribe((_, kind) => kinds.push(kind))
    n.relaunch('a')
    n.push('b')
    n.replace('c')
    n.back()
    // The back is reported because it closes c over a; one that closes nothing does not reach the
    // listeners.
    expect(kinds).toEqual(['relaunch', 'push', 'replace', 'back'])
  })
})
