import { defineConfig } from 'vitest/config'

// Each flow file starts its own server on a fresh data folder and its own browser.
export default defineConfig({
  test: {
    include: ['flows/**/*.test.ts'],
    setupFiles: ['support/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: 4, minForks: 1 } },
  },
})
