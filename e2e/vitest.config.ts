import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./globalSetup.ts'],
    setupFiles: ['./cspCheck.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // a state the page reaches on a busy machine can take longer than the default second
    expect: { poll: { timeout: 10000 } },
    // one browser per file is enough work for the machine
    fileParallelism: false,
  },
})
