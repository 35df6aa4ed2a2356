import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.test.ts'],
    globalSetup: ['tests/e2e/support/global-setup.ts'],
    setupFiles: ['tests/e2e/support/axe-setup.ts'],
    // every file starts its own service on the ports the app was built for
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
