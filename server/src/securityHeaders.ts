import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Settings } from './settings.js'

/** The origin of an address, or null when it isn't an http(s) address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

const origins = (addresses: string[]): string[] => [
  ...new Set(addresses.map(originOf).filter((o): o is string => o !== null)),
]

/**
 * What the built app may load and reach. Scripts only from here (the SQLite and
 * barcode engines compile WebAssembly, which 'wasm-unsafe-eval' allows and no
 * eval does); its module workers and service worker from here; calls to its
 * own servers; the spoken weights from the speech service; photos from the
 * upload address and banner images; any web page in the in-app web view.
 */
export function appDirectives(settings: Settings): Record<string, string[]> {
  const connect = origins(settings.appAddresses)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...connect],
    'media-src': ["'self'", ...origins([settings.speechTtsRoot])],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...origins([settings.publicOrigin, ...settings.bannerUrls.split(','), ...connect]),
    ],
    'style-src': ["'self'"],
    // components set style attributes (Vant's positions, Vue's v-show)
    'style-src-attr': ["'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'", 'https:', 'http:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(settings.tlsCert ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/**
 * Headers on every answer, the app's and the API's: the app's CSP, no
 * sniffing, no framing, no referrer (nothing the app does needs one), and
 * HSTS only when this server speaks HTTPS itself. Pages that differ (the
 * share site, stored photos) set their own.
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.tlsCert
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
  }
}
