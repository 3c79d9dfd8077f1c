import { fileURLToPath } from 'node:url'
import type { LogFormat } from './logLines.js'

export type SmsProvider = 'console' | 'webhook'

/** Everything the server reads from its environment, with the defaults the README lists. */
export interface Settings {
  port: number
  host: string
  /** Built app served at the root; missing directory means API only. */
  appDist: string
  logLevel: string
  /** text: one readable line per request; json: the logger's structured records. */
  logFormat: LogFormat
  /** SQLite file and uploads live here. */
  dataDir: string
  /** postgres://… switches storage to PostgreSQL; empty means embedded SQLite. */
  databaseUrl: string
  /** Use an in-memory SQLite database (tests only; not read from the environment). */
  inMemoryDb: boolean
  /** The whole Authorization value the app sends to the account service without a user token. */
  uacBasicAuth: string
  /** 16 ASCII characters shared with the app's password cipher. */
  passwordCipherKey: string
  accessTokenTtl: number
  refreshTokenTtl: number
  /** HS256 secret for access tokens; empty means generated once and kept in the database. */
  tokenSecret: string
  /** Ed25519 seed (base64url) signing shared-sheet fingerprints; empty means generated once and kept in the database. */
  fingerprintKey: string
  smsProvider: SmsProvider
  smsWebhookUrl: string
  /** SMS codes sent at most per number a day, per device id a day, per address an hour and
   * by the whole server an hour; 0 means no cap. Days and hours are counted in UTC. */
  smsPerNumberDay: number
  smsPerDeviceDay: number
  smsPerAddressHour: number
  smsPerHour: number
  /** Sign-in failures from all addresses that lock a number for every address. */
  loginNumberMaxFailures: number
  /** Largest accepted offline-upload body, in bytes (after gzip decoding). */
  syncBodyLimit: number
  /** Gzip bodies decoded at once, and how many more wait their turn before "busy" is answered. */
  inflateMax: number
  inflateQueue: number
  /** Requests per minute and address to the account service. */
  uacRateLimit: number
  /** Time zone of the time texts the server writes (createdTime and the like). */
  timeZone: string
  /** Answer of getCurrentVersion. */
  csWeiXinId: string
  appHelpUrl: string
  androidUrl: string
  iosUrl: string
  isNeedUpdate: boolean
  /** Customer-service phone on the service page. */
  csPhone: string
  /** Home banner: image addresses and their links, comma-separated, and whether it shows. */
  bannerUrls: string
  bannerLinks: string
  bannerShow: boolean
  /** Largest accepted photo upload, in bytes. */
  uploadLimit: number
  /** Prefix of uploaded-file addresses (e.g. https://example.com); empty means same origin. */
  publicOrigin: string
  /** Newest app version the update check offers; empty means no update. */
  updateVersionName: string
  updateVersionCode: number
  updateNote: string
  updateMandatory: boolean
  /** Speech service token endpoint and the deployment's keys; no keys means no token. */
  speechTokenUrl: string
  speechApiKey: string
  speechSecretKey: string
  /** Speech tokens per minute and signed-in user (one per readout). */
  speechRateLimit: number
  /** Reverse-geocoding service (GET with lng, lat, key) and its key; no address means none. */
  geocodeUrl: string
  geocodeKey: string
  /** Place look-ups per minute and signed-in user. */
  geocodeRateLimit: number
  /**
   * Addresses the built app calls beyond its own origin (the app's VITE_* build settings,
   * read here too): the content security policy lets it reach them.
   */
  appAddresses: string[]
  /** Base of the speech-synthesis service the app plays readouts from (VITE_SPEECH_TTS_ROOT). */
  speechTtsRoot: string
  /** Seconds a stop signal leaves the requests in flight before the server exits anyway. */
  shutdownTimeout: number
  /** Bearer token a metrics scraper sends; empty means none asked for. */
  metricsToken: string
  /** Client addresses allowed to read /metrics; empty means any (with neither, /metrics is off). */
  metricsAllow: string[]
  /** HTTPS certificate and key files (PEM); both set means the server speaks HTTPS. */
  tlsCert: string
  tlsKey: string
}

const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))

/** Development client credentials: base64 of "cjt-app:dev-only-client-secret-00001". */
export const DEV_UAC_BASIC_AUTH = 'Basic Y2p0LWFwcDpkZXYtb25seS1jbGllbnQtc2VjcmV0LTAwMDAx'
/** Development password-cipher key, the same as the app's default. */
export const DEV_PASSWORD_CIPHER_KEY = 'cjtDevCipherKey1'

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`)
  }
  return value
}

function portSetting(env: NodeJS.ProcessEnv): number {
  const port = intSetting(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got "${env.PORT}"`)
  return port
}

function positive(value: number, name: string): number {
  if (value === 0) throw new Error(`${name} must be at least 1`)
  return value
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0') return false
  throw new Error(`${name} must be true or false, got "${raw}"`)
}

function smsProvider(env: NodeJS.ProcessEnv): SmsProvider {
  const raw = env.SMS_PROVIDER || 'console'
  if (raw !== 'console' && raw !== 'webhook') {
    throw new Error(`SMS_PROVIDER must be console or webhook, got "${raw}"`)
  }
  if (raw === 'webhook' && !env.SMS_WEBHOOK_URL) {
    throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
  }
  return raw
}

function logFormat(env: NodeJS.ProcessEnv): LogFormat {
  const raw = env.LOG_FORMAT || 'text'
  if (raw !== 'text' && raw !== 'json')
    throw new Error(`LOG_FORMAT must be text or json, got "${raw}"`)
  return raw
}

function cipherKey(env: NodeJS.ProcessEnv): string {
  const key = env.PASSWORD_CIPHER_KEY || DEV_PASSWORD_CIPHER_KEY
  if (!/^[\x21-\x7e]{16}$/.test(key)) {
    throw new Error('PASSWORD_CIPHER_KEY must be 16 ASCII characters')
  }
  return key
}

function tls(env: NodeJS.ProcessEnv): { tlsCert: string; tlsKey: string } {
  const tlsCert = env.TLS_CERT || ''
  const tlsKey = env.TLS_KEY || ''
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('TLS_CERT and TLS_KEY go together')
  return { tlsCert, tlsKey }
}

/** The app's own addresses, as its build reads them; empty ones default to its origin. */
function appAddresses(env: NodeJS.ProcessEnv): string[] {
  const names = [
    'VITE_ORIGIN',
    'VITE_API_ROOT',
    'VITE_UAC_URL',
    'VITE_UPDATE_ROOT',
    'VITE_UPLOAD_URL',
    'VITE_SPEECH_TOKEN_ROOT',
  ]
  return names.map((name) => env[name] ?? '').filter((address) => address !== '')
}

/**
 * Server processes the launcher (cluster.ts) runs behind one port: on PostgreSQL one per CPU
 * unless told; an embedded SQLite database belongs to one process.
 */
export function workerCount(env: NodeJS.ProcessEnv, cpus: number): number {
  const postgres = Boolean(env.DATABASE_URL)
  const workers = positive(intSetting(env, 'WORKERS', postgres ? cpus : 1), 'WORKERS')
  if (workers > 1 && !postgres) {
    throw new Error(
      `WORKERS=${workers} needs DATABASE_URL: one process owns an embedded SQLite database`,
    )
  }
  return workers
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env.DATABASE_URL || ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  return {
    port: portSetting(env),
    host: env.HOST || '0.0.0.0',
    appDist: env.APP_DIST || DEFAULT_APP_DIST,
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env),
    dataDir: env.DATA_DIR || './data',
    databaseUrl,
    inMemoryDb: false,
    uacBasicAuth: env.UAC_BASIC_AUTH || DEV_UAC_BASIC_AUTH,
    passwordCipherKey: cipherKey(env),
    accessTokenTtl: intSetting(env, 'ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    tokenSecret: env.TOKEN_SECRET || '',
    fingerprintKey: env.FINGERPRINT_KEY || '',
    smsProvider: smsProvider(env),
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    smsPerNumberDay: intSetting(env, 'SMS_PER_NUMBER_DAY', 10),
    smsPerDeviceDay: intSetting(env, 'SMS_PER_DEVICE_DAY', 10),
    smsPerAddressHour: intSetting(env, 'SMS_PER_ADDRESS_HOUR', 20),
    smsPerHour: intSetting(env, 'SMS_PER_HOUR', 1000),
    loginNumberMaxFailures: intSetting(env, 'LOGIN_NUMBER_MAX_FAILURES', 50),
    // the app sends its backlog in parts of at most 16 MiB, or one task alone: a task of 9999
    // cartons is about 3 MiB of JSON, and under 25 MiB with every field at its longest
    syncBodyLimit: intSetting(env, 'SYNC_BODY_LIMIT', 32 * 1024 * 1024),
    inflateMax: positive(intSetting(env, 'INFLATE_MAX', 2), 'INFLATE_MAX'),
    inflateQueue: intSetting(env, 'INFLATE_QUEUE', 32),
    uacRateLimit: intSetting(env, 'UAC_RATE_LIMIT', 120),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    csWeiXinId: env.CS_WEIXIN_ID || '',
    appHelpUrl: env.APP_HELP_URL || '',
    androidUrl: env.ANDROID_URL || '',
    iosUrl: env.IOS_URL || '',
    isNeedUpdate: boolSetting(env, 'IS_NEED_UPDATE', false),
    csPhone: env.CS_PHONE || '',
    bannerUrls: env.BANNER_URLS || '',
    bannerLinks: env.BANNER_LINKS || '',
    bannerShow: boolSetting(env, 'BANNER_SHOW', false),
    uploadLimit: intSetting(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024),
    publicOrigin: env.PUBLIC_ORIGIN || '',
    updateVersionName: env.UPDATE_VERSION_NAME || '',
    updateVersionCode: intSetting(env, 'UPDATE_VERSION_CODE', 0),
    updateNote: env.UPDATE_NOTE || '',
    updateMandatory: boolSetting(env, 'UPDATE_MANDATORY', false),
    speechTokenUrl: env.SPEECH_TOKEN_URL || 'https://aip.baidubce.com/oauth/2.0/token',
    speechApiKey: env.SPEECH_API_KEY || '',
    speechSecretKey: env.SPEECH_SECRET_KEY || '',
    speechRateLimit: intSetting(env, 'SPEECH_RATE_LIMIT', 240),
    geocodeUrl: env.GEOCODE_URL || '',
    geocodeKey: env.GEOCODE_KEY || '',
    geocodeRateLimit: intSetting(env, 'GEOCODE_RATE_LIMIT', 30),
    appAddresses: appAddresses(env),
    shutdownTimeout: positive(intSetting(env, 'SHUTDOWN_TIMEOUT', 10), 'SHUTDOWN_TIMEOUT'),
    metricsToken: env.METRICS_TOKEN || '',
    metricsAllow: (env.METRICS_ALLOW || '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    speechTtsRoot: env.VITE_SPEECH_TTS_ROOT ?? 'https://tsn.baidu.com',
    ...tls(env),
  }
}

/** Settings for tests: loopback, random port, quiet, in-memory database. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'silent',
    inMemoryDb: true,
    uacRateLimit: 100000,
    // tests sign many users up from one address
    smsPerNumberDay: 0,
    smsPerDeviceDay: 0,
    smsPerAddressHour: 0,
    smsPerHour: 0,
    databaseUrl: process.env.TEST_DATABASE_URL || '',
    ...overrides,
  }
}
