import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'tools/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    testTimeout: 30_000,
    // Browser tests poll for what the page draws; a loaded machine may take seconds to draw it.
    expect: { poll: { timeout: 15_000 } },
  },
})
