import { defineConfig } from 'vitest/config'

// The native projects' checks: they read what `npm run native:sync` left in app/android and app/ios, so they run
// after it (scripts/test.mjs), apart from the app's own suite.
export default defineConfig({
  test: {
    include: ['native/**/*.test.ts'],
    environment: 'node',
  },
})
