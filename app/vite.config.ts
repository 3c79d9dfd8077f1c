import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173 },
  // SQLite's WASM build finds its .wasm next to itself: pre-bundling would move it away
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // the database worker imports modules
  worker: { format: 'es' },
})
