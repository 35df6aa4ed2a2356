/*
 * Pins down the two promises of lazyService: one shared load for overlapping and later uses, and
 * no lasting memory of a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

describe('lazy service', () => {
  it('loads once however many uses come before and after the load', async () => {
    const load = vi.fn(async () => ({ n: 1 }))
    const service = lazyService(load)
    // Both calls start before the load has settled, so they must share its pending promise.
    const [a, b] = await Promise.all([service(), service()])
    expect(await service()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again on the next use', async () => {
    // The first load rejects and the second succeeds; a cached rejection would fail the second use
    // below.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch module')).mockResolvedValueOnce('loaded')
    const service = lazyService(load as () => Promise<string>)
    await expect(service()).rejects.toThrow('Failed to fetch module')
    await expect(service()).resolves.toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
