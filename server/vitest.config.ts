import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/tests/**/*.test.ts'],
    // Seeding hashes every demo password with scrypt; parallel suites slow each other down.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
