/*
 * Checks reconnectDelay with the random source passed in as a function, so the expected delays are
 * exact numbers.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay } from '@/im/kit/backoff'

describe('reconnection delays', () => {
  const options = { baseMs: 500, maxMs: 30_000 }

  it('double up to the ceiling, each drawn between half and all of it', () => {
    // Attempt 3 has a ceiling of 500 × 2³ = 4000. Attempt 50 is held to 30 000, and random 0.5
    // gives 15 000 + 0.5 × 15 000 = 22 500.
    const cases: Array<[attempt: number, random: number, delay: number]> = [
      [0, 0, 250],
      [0, 1, 500],
      [1, 0, 500],
      [1, 0.5, 750],
      [3, 1, 4000],
      [6, 0, 15_000],
      [6, 1, 30_000],
      [50, 0.5, 22_500],
    ]
    for (const [attempt, random, delay] of cases)
      expect(
        reconnectDelay(attempt, options, () => random),
        `attempt ${attempt}`,
      ).toBe(delay)
  })

  it('spreads clients dropped together over the window', () => {
    const delays = [0.1, 0.4, 0.7, 0.95].map((r) => reconnectDelay(2, options, () => r))
    expect(new Set(delays).size).toBe(4)
    for (const d of delays) expect(d).toBeGreaterThanOrEqual(1000)
  })
})
