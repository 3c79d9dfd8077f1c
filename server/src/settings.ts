import { fileURLToPath } from 'node:url'

/** Everything the server reads from its environment, with the defaults the README lists. */
export interface Settings {
  port: number
  host: string
  /** Built app served at the root; missing directory means API only. */
  appDist: string
  logLevel: string
}

const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`)
  }
  return value
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    appDist: env.APP_DIST || DEFAULT_APP_DIST,
    logLevel: env.LOG_LEVEL || 'info',
  }
}

/** Settings for tests: loopback, random port, quiet. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), host: '127.0.0.1', port: 0, logLevel: 'silent', ...overrides }
}
