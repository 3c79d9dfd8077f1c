import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressBuild } from './build/precompress'

/** Server paths that are never the app: API, account service, update, uploads, share site. */
const NOT_THE_APP = [
  /^\/zfh(\/|$)/,
  /^\/zfhuac(\/|$)/,
  /^\/rest\//,
  /^\/oss\//,
  /^\/health$/,
  /^\/docs\//,
]

/**
 * Vant's icon font is inlined in its CSS, with a fallback on a font CDN: the
 * app never loads anything from outside (it runs offline, under a CSP that
 * allows fonts from itself only), so the fallback goes.
 */
const ICON_FONT_CDN =
  /,\s*url\(\s*["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g
const iconFontInlineOnly = {
  name: 'icon-font-inline-only',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    return /[\\/]vant[\\/].*\.css$/.test(id) ? code.replace(ICON_FONT_CDN, '') : null
  },
}

/** What every start loads comes in one file, not in thirty small ones a phone fetches in turn. */
export const START_CHUNKS = { groups: [{ name: 'start', tags: ['$initial' as const] }] }

export default defineConfig({
  plugins: [
    iconFontInlineOnly,
    vue(),
    VitePWA({
      // the app registers the worker itself and decides when a new version takes over
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/*.png', 'static/**/*'],
      manifest: {
        name: '秤记通',
        short_name: '秤记通',
        description: '冻品按箱抄码：扫码、称重、记码单，有网没网都能用',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1989fa',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        mode: 'production',
        // the app shell, every chunk, the wasm engines (SQLite, barcodes) and the static assets
        globPatterns: [
          '**/*.{html,js,mjs,css,wasm,png,jpg,svg,ico,mp3,wav,woff,woff2,json,webmanifest}',
        ],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NOT_THE_APP,
        // no runtime caching: API answers always come from the network
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    // after the service worker is written, so it is compressed too
    precompressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: { codeSplitting: START_CHUNKS },
    },
  },
  server: { port: 5173 },
  // SQLite's WASM build finds its .wasm next to itself: pre-bundling would move it away
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // the database worker imports modules
  worker: { format: 'es' },
})
