import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // every test signs users up through scrypt over real HTTP; a busy machine needs headroom
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
