import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each file builds its own app on its own temp database (or PostgreSQL schema), so files run in parallel.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
