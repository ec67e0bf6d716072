import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    // A deadline for a stuck test, not a measure of speed: tests that start a whole service
    // take longer than the default 5 s on a loaded machine.
    testTimeout: 30_000,
  },
})
