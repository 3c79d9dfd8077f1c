/**
 * The app's configuration, fixed at build time. Host addresses come from Vite
 * env (VITE_*) and default to the page's own origin, so one server serving the
 * app also answers its API. The two secrets have development defaults only:
 * a deployment sets its own (see README).
 */
type Env = Record<string, string | undefined>

// import.meta.env exists under Vite and Vitest; plain Node (benchmarks) has none
const env: Env = import.meta.env ?? {}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && origin !== 'null' ? origin : 'http://localhost:8080'
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '')
const origin = trimSlash(env.VITE_ORIGIN || pageOrigin())

/** Development client credentials; matches the server's default UAC_CLIENT_* settings. */
export const DEV_UAC_BASIC_AUTH = 'Basic Y2p0LWFwcDpkZXYtb25seS1jbGllbnQtc2VjcmV0LTAwMDAx'
/** Development password-cipher key; matches the server's default PASSWORD_CIPHER_KEY. */
export const DEV_PASSWORD_CIPHER_KEY = 'cjtDevCipherKey1'

export interface Conf {
  readonly APP_NAME: string
  readonly UPDATE_ROOT: string
  readonly API_ROOT: string
  readonly uacURL: string
  readonly shareURL: string
  readonly UPLOAD_URL: string
  readonly DB_NAME: string
  readonly DB_SAVE_PATH: string
  readonly VERSION: string
  readonly FROM: number
  readonly UAC_BASIC_AUTH: string
  readonly PASSWORD_CIPHER_KEY: string
  /** Readout engine: 'auto' (online service, else the device's voice), 'online' or 'browser'. */
  readonly SPEECH_ENGINE: 'auto' | 'online' | 'browser'
  /** Base of the speech-token route (our server, which holds the service's keys). */
  readonly SPEECH_TOKEN_ROOT: string
  /** Base of the speech-synthesis service. */
  readonly SPEECH_TTS_ROOT: string
  /** Customer-service WeChat id shown in the scanner dialog until the server sends its own. */
  readonly CS_WEIXIN_ID: string
  /** Offer the simulated scanner gun, built-in scanner and camera (also `?demo=1`). */
  readonly DEMO_MODE: boolean
}

function speechEngine(value: string | undefined): Conf['SPEECH_ENGINE'] {
  return value === 'online' || value === 'browser' ? value : 'auto'
}

export const conf: Conf = Object.freeze({
  APP_NAME: '秤记通',
  UPDATE_ROOT: trimSlash(env.VITE_UPDATE_ROOT || origin),
  API_ROOT: trimSlash(env.VITE_API_ROOT || `${origin}/zfh`),
  uacURL: trimSlash(env.VITE_UAC_URL || `${origin}/zfhuac`),
  shareURL: trimSlash(env.VITE_SHARE_URL || `${origin}/zfh`),
  UPLOAD_URL: env.VITE_UPLOAD_URL || `${origin}/oss/minio/upload`,
  DB_NAME: 'tova_soa_zfh',
  DB_SAVE_PATH: '_doc/tova_soa_zfh.db',
  VERSION: '1.4.10',
  FROM: 2,
  UAC_BASIC_AUTH: env.VITE_UAC_BASIC_AUTH || DEV_UAC_BASIC_AUTH,
  PASSWORD_CIPHER_KEY: env.VITE_PASSWORD_CIPHER_KEY || DEV_PASSWORD_CIPHER_KEY,
  SPEECH_ENGINE: speechEngine(env.VITE_SPEECH_ENGINE),
  SPEECH_TOKEN_ROOT: trimSlash(env.VITE_SPEECH_TOKEN_ROOT ?? origin),
  SPEECH_TTS_ROOT: trimSlash(env.VITE_SPEECH_TTS_ROOT ?? 'https://tsn.baidu.com'),
  CS_WEIXIN_ID: env.VITE_CS_WEIXIN_ID ?? '',
  DEMO_MODE: env.VITE_DEMO_MODE === '1' || env.VITE_DEMO_MODE === 'true',
})

export default conf
