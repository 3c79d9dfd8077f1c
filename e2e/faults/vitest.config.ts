import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Fault runs are long and kill things; they run on their own with `npm run test:faults`.
export default defineConfig({
  test: {
    name: 'faults',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.faults.test.ts'],
    environment: 'node',
    globalSetup: ['../globalSetup.ts'],
    setupFiles: ['../cspCheck.ts'],
    testTimeout: 600000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
