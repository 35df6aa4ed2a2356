/*
 * Pins the reconnect delays by passing a fixed random value.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay } from './reconnect'

describe('reconnectDelay', () => {
  // After 6 losses, 1000 * 2^5 = 32000 is capped at 30000, and random 0 halves that to 15000.
  it.each([
    [0, 0.5, 0],
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [3, 0.5, 3000],
    [5, 1, 16000],
    [6, 1, 30000],
    [6, 0, 15000],
    [5000, 1, 30000],
  ])('after %i earlier losses with random %d waits %i ms', (losses, random, delay) => {
    expect(reconnectDelay(losses, () => random)).toBe(delay)
  })
})
