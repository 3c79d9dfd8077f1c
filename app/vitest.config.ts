import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Vant's per-component style entries import CSS, which only Vite can take in
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/][^/\\]+[\\/]style[\\/]/] } },
    // component tests mount whole screens; a busy shared machine makes them slow, not wrong
    testTimeout: 20000,
  },
})
