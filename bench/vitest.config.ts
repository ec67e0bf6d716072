import { defineConfig } from 'vitest/config'

// The benchmarks' own logic (their record and its comparison), tested in Node; the benchmarks
// themselves run only on request.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
})
