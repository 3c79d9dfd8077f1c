/**
 * What every browser test shares: the system Chromium driven by
 * playwright-core, a phone-sized zh-CN context, the app built once, the real
 * server on a free loopback port with its own data directory, and screenshots
 * into e2e/artifacts/.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const APP_DIST = join(ROOT, 'app', 'dist')
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')
export const PHONE_VIEWPORT = { width: 390, height: 844 }

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`)
    return configured
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The base flags, any extra ones, and --no-sandbox when running as root. */
export function chromiumArgs(extraArgs: string[] = []): string[] {
  const args = [...CHROMIUM_FLAGS, ...extraArgs]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/**
 * Content-Security-Policy refusals the pages of this test file met since the
 * last check; the e2e set-up fails every test that leaves one here.
 */
export const cspViolations: string[] = []

const CSP_REFUSAL = /Content Security Policy|Content-Security-Policy/i

/**
 * Records every CSP refusal in the context's pages: the page's
 * `securitypolicyviolation` events and the refusals the console prints (those
 * of workers included).
 */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__cjtCspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { __cjtCspViolation(text: string): void })
      .__cjtCspViolation
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void report(
          `${e.effectiveDirective} refused ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
        ),
      true,
    )
  })
  context.on('console', (message) => {
    if (CSP_REFUSAL.test(message.text())) cspViolations.push(`console: ${message.text()}`)
  })
}

/** Launches Chromium with `chromiumArgs`. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(extraArgs),
    headless: true,
  })
}

/**
 * Chromium on a profile kept in `userDataDir`, as an installed app runs: the
 * origin's files live on disk. (A context from `newContext()` is off the record,
 * with its private file system in memory.)
 */
export async function launchProfileBrowser(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: chromiumArgs(extraArgs),
    headless: true,
  })
  await watchCsp(context)
  return context
}

export interface PhoneOptions {
  /**
   * The browser keeps the site's storage for good, as it does for an installed
   * app (default). Headless Chromium refuses navigator.storage.persist(), and
   * the notice the app shows for that would cover the notices tests look for;
   * false leaves the browser's own answer.
   */
  keepsStorage?: boolean
}

/**
 * A fresh phone context: 390×844, touch, zh-CN, Shanghai time. The app's
 * service worker is blocked unless the test allows it (`serviceWorkers:
 * 'allow'`): requests a worker-controlled page makes bypass page.route, so
 * tests that script answers would not see them.
 */
export async function newPhoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  { keepsStorage = true }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/126.0.0.0 Mobile Safari/537.36',
    serviceWorkers: 'block',
    ...options,
  })
  await watchCsp(context)
  if (keepsStorage) {
    await context.addInitScript(() => {
      const storage = navigator.storage as StorageManager | undefined
      if (!storage) return
      storage.persisted = () => Promise.resolve(true)
      storage.persist = () => Promise.resolve(true)
    })
  }
  return context
}

let built = false

/**
 * Builds the app into app/dist once per test run (the e2e global set-up calls
 * this; E2E_SKIP_BUILD=1 keeps an existing build).
 */
export function buildAppOnce(): void {
  if (built || process.env.E2E_APP_BUILT === '1') return
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(APP_DIST, 'index.html'))) {
    built = true
    return
  }
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  })
  if (result.status !== 0) throw new Error(`app build failed (exit ${result.status})`)
  built = true
  process.env.E2E_APP_BUILT = '1'
}

export interface Tokens {
  access: string
  refresh: string
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string
  dataDir: string
  /** The SMS codes the server sent, newest last. */
  sms: { mobile: string; code: string }[]
  /** Registers the mobile number (password "abc12345" unless given) and signs in through the account service. */
  signUp(mobile: string, password?: string): Promise<Tokens>
  /** The last SMS code the server sent to the number, as a phone would receive it. */
  smsCode(mobile: string): string | undefined
  close(): Promise<void>
}

const NO_SMS_CAPS = {
  SMS_PER_NUMBER_DAY: '0',
  SMS_PER_DEVICE_DAY: '0',
  SMS_PER_ADDRESS_HOUR: '0',
  SMS_PER_HOUR: '0',
}

/**
 * The real server, in this process, on a free loopback port, serving the
 * built app, with a temporary data directory removed on close.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cjt-e2e-'))
  const { buildApp } = await import('../server/src/app.js')
  const { loadSettings } = await import('../server/src/settings.js')
  const settings = {
    // a test file signs many users up from one address: no SMS caps unless a test sets them
    ...loadSettings({ ...NO_SMS_CAPS, ...env, DATA_DIR: dataDir, APP_DIST: APP_DIST }),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'silent',
  }
  const sms: { mobile: string; code: string }[] = []
  const app = await buildApp(settings, {
    sms: { send: async (mobile: string, code: string) => void sms.push({ mobile, code }) },
  })
  await app.listen({ host: settings.host, port: 0 })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`

  async function uac(path: string, query: Record<string, string>, deviceId: string) {
    const address = new URL(`${url}/zfhuac${path}`)
    for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v)
    const response = await fetch(address, {
      method: 'POST',
      headers: {
        authorization: settings.uacBasicAuth,
        'content-type': 'application/json',
        deviceId,
        version: '1.4.10',
        from: '2',
      },
      body: JSON.stringify(query),
    })
    const body = (await response.json()) as { code: number; message: string; result: unknown }
    if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
    return body.result
  }

  return {
    url,
    dataDir,
    sms,
    smsCode: (mobile) => sms.filter((s) => s.mobile === mobile).at(-1)?.code,
    async signUp(mobile, password = 'abc12345') {
      const { encrypt } = await import('../app/src/common/accounts/passwordCipher.js')
      const sealed = encrypt(password, settings.passwordCipherKey)
      const deviceId = `e2e-${mobile}`
      await uac('/auth/code/sms', { mobile }, deviceId)
      const code = [...sms].reverse().find((s) => s.mobile === mobile)?.code ?? ''
      await uac(
        '/auth/register',
        { mobileNo: mobile, loginPwd: sealed, registerSource: 'APP', smsCode: code },
        deviceId,
      )
      const tokens = (await uac('/auth/form', { username: mobile, password: sealed }, '')) as {
        access_token: string
        refresh_token: string
      }
      return { access: tokens.access_token, refresh: tokens.refresh_token }
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}

/** The route the app shows in front, from the address bar ("/pages/task/task"). */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash.slice(1)
  return hash.split('?')[0] ?? ''
}

/** Waits until the page in front has the route. */
export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.location.hash.slice(1).split('?')[0] === wanted,
    route,
    { timeout },
  )
}

/** The Chromium version, for reports. */
export function chromiumVersion(): string {
  return execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim()
}

/** localStorage entries as the app's storage writes them (prefix "cjt:", typed JSON). */
export function storageEntries(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(values)) {
    out[`cjt:${key}`] = JSON.stringify({
      v: value === undefined ? null : value,
      u: value === undefined,
    })
  }
  return out
}

/** Puts values into the app's storage before any of its scripts run, on every load of the context. */
export async function seedStorage(
  context: BrowserContext,
  values: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((entries: Record<string, string>) => {
    // only on the first load of each page, so a reload keeps what the app wrote since
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storageEntries(values))
}

/** Reads one value of the app's storage ('' when absent, as the app reads it). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`cjt:${k}`)
    if (raw === null) return ''
    const parsed = JSON.parse(raw) as { v: unknown; u: boolean }
    return parsed.u ? '' : parsed.v
  }, key)
}

/**
 * Navigates inside the app as a screen would (navigateTo, redirectTo, reLaunch),
 * through the page stack the app was mounted with. Used to reach screens that
 * the test's subject doesn't open itself.
 */
export async function appNavigate(
  page: Page,
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch',
  url: string,
): Promise<void> {
  // the app mounts (in demo mode once the simulated devices are there), then opens its first
  // page; a navigation before that page would be replaced by it
  await page.waitForFunction(() => {
    type Mounted = { __vue_app__?: { _props?: { nav?: { stack?: { top?: unknown } } } } }
    const root = document.querySelector('#app') as Mounted | null
    return !!root?.__vue_app__?._props?.nav?.stack?.top
  })
  await page.evaluate(
    async ([k, u]) => {
      type Nav = Record<string, (options: { url: string }) => Promise<void>>
      const root = document.querySelector('#app') as
        (Element & { __vue_app__?: { _props?: { nav?: Nav } } }) | null
      const nav = root?.__vue_app__?._props?.nav
      if (!nav) throw new Error('the app is not mounted')
      await nav[k]!({ url: u })
    },
    [kind, url] as const,
  )
}

/** Writes one value into the app's storage from outside, as the app would write it. */
export async function writeStorage(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, entry]) => localStorage.setItem(k, entry),
    Object.entries(storageEntries({ [key]: value }))[0]!,
  )
}

/** The tokens as the app keeps them after a sign-in. */
export const signedIn = (tokens: Tokens): Record<string, string> => ({
  sessionKey: tokens.access,
  refreshToken: tokens.refresh,
})

/**
 * Puts a task header into the app state, as the task form does before it opens
 * the scan screen. Used by tests whose subject starts after the form.
 */
export async function setTaskData(page: Page, header: Record<string, unknown>): Promise<void> {
  await page.evaluate((task) => {
    type Pinia = { state: { value: Record<string, { taskData: unknown }> } }
    const root = document.querySelector('#app') as
      (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null
    const pinia = root?.__vue_app__?.config.globalProperties.$pinia
    if (!pinia?.state.value.app) throw new Error('the app state is not there')
    pinia.state.value.app.taskData = { ...task, recordDtoList: [] }
  }, header)
}

/** An element the app marks for tests with data-test. */
export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
