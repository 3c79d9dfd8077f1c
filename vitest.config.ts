/*
 * Joins four separate Vitest configs as projects, so one run covers them all.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'sheets/vitest.config.ts',
      'server/vitest.config.ts',
      'e2e/vitest.config.ts',
    ],
  },
})
