/*
 * Checks that an overlay's load and its leave handlers follow the screen in front. The listeners
 * are module state shared by these cases, so calling frontScreenChanged reaches each watch still
 * running.
 */
import { describe, expect, it, vi } from 'vitest'
import { frontScreenChanged, loadForFrontScreen, watchFrontScreen } from './front-screen'

describe('overlays bound to the screen in front', () => {
  it.each([
    ['stays in front', false, 'loaded'],
    ['leaves while the code loads', true, undefined],
  ])('a load whose screen %s gives %s', async (_case, leaves, expected) => {
    let finish!: (v: string) => void
    // The load function runs synchronously inside the call, so finish is already assigned when the
    // next lines use it.
    const loading = loadForFrontScreen(() => new Promise<string>((r) => (finish = r)))
    if (leaves) frontScreenChanged()
    finish('loaded')
    await expect(loading).resolves.toBe(expected)
  })

  it('runs the leave handler once, at once for a screen already gone, and never after stop', () => {
    const first = watchFrontScreen()
    const onLeave = vi.fn()
    first.onLeave(onLeave)
    frontScreenChanged()
    frontScreenChanged()
    expect(onLeave).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    first.onLeave(late)
    // No further screen change is needed: onLeave calls the handler before it returns.
    expect(late).toHaveBeenCalledOnce()

    const stopped = watchFrontScreen()
    const never = vi.fn()
    stopped.onLeave(never)
    stopped.stop()
    frontScreenChanged()
    expect(never).not.toHaveBeenCalled()
    expect(stopped.left).toBe(false)
  })
})
