import { defineConfig } from 'vitest/config'

// Every test file builds its own app on a fresh data folder; files run in separate workers.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
