import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each flow file starts its own server on a fresh data folder and its own browser: one file per
// two cores, between 2 and 6 at a time.
const files = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    include: ['flows/**/*.test.ts'],
    setupFiles: ['support/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: files, minForks: 1 } },
  },
})
