/**
 * The set-up a browser test file asks for in one call: the real server on
 * loopback with its own data directory, Chromium, and a phone context with a
 * page for each test (CSP refusals watched, see cspCheck.ts), all closed
 * again after the tests that used them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startServer,
  type PhoneOptions,
  type RunningServer,
  type Tokens,
} from './harness'

type ContextOptions = Parameters<Browser['newContext']>[0]
/** A value, or a function that makes it once the file's set-up runs. */
type Later<T> = T | (() => T | Promise<T>)

export interface FixtureOptions {
  /** The server's settings as environment variables (startServer); false for no server. */
  server?: Later<Record<string, string>> | false
  /** A number signed up on the server before the first test; its tokens are `tokens`. */
  signUp?: string
  /** Chromium flags beyond the usual ones; false for no browser. */
  browser?: Later<string[]> | false
  /**
   * When the phone context is opened: for each test (default), once for the
   * whole file, or never (the tests open theirs with `newPhone`).
   */
  phone?: 'each' | 'file' | 'none'
  /** Options for that context. */
  context?: ContextOptions
  /** Whether a page is opened in it (default true). */
  page?: boolean
}

export interface Fixture {
  readonly server: RunningServer
  /** The tokens of the number given as `signUp`. */
  readonly tokens: Tokens
  readonly browser: Browser
  readonly context: BrowserContext
  /** The page the fixture opened, or the one the test put here. */
  page: Page
  /**
   * Opens another phone context, closed after the test (or after the file,
   * when called outside a test); it becomes `context`, with no `page` yet.
   */
  newPhone(options?: ContextOptions, storage?: PhoneOptions): Promise<BrowserContext>
  /** Saves a screenshot of `page` as e2e/artifacts/<name>.png. */
  shot(name: string): Promise<string>
}

const resolve = <T>(value: Later<T>): T | Promise<T> =>
  typeof value === 'function' ? (value as () => T | Promise<T>)() : value

/** Registers the file's set-up and tear-down; the parts are read from the answer once made. */
export function useFixture(options: FixtureOptions = {}): Fixture {
  const mode = options.phone ?? 'each'
  let server: RunningServer | undefined
  let tokens: Tokens | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let inTest = false
  const testContexts: BrowserContext[] = []
  const fileContexts: BrowserContext[] = []

  const made = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the e2e fixture has no ${what} here`)
    return value
  }

  async function newPhone(
    contextOptions: ContextOptions = options.context,
    storage: PhoneOptions = {},
  ): Promise<BrowserContext> {
    context = await newPhoneContext(made(browser, 'browser'), contextOptions, storage)
    ;(inTest ? testContexts : fileContexts).push(context)
    page = undefined
    return context
  }

  async function openPhone(): Promise<void> {
    await newPhone()
    if (options.page !== false) page = await made(context, 'context').newPage()
  }

  beforeAll(async () => {
    if (options.server !== false) {
      server = await startServer(await resolve(options.server ?? {}))
      if (options.signUp) tokens = await server.signUp(options.signUp)
    }
    if (options.browser !== false)
      browser = await launchBrowser(await resolve(options.browser ?? []))
    if (mode === 'file') await openPhone()
  })
  afterAll(async () => {
    for (const open of fileContexts.splice(0)) await open.close()
    await browser?.close()
    await server?.close()
  })
  beforeEach(async () => {
    inTest = true
    if (mode === 'each') await openPhone()
  })
  afterEach(async () => {
    inTest = false
    for (const open of testContexts.splice(0)) await open.close()
  })

  return {
    get server() {
      return made(server, 'server')
    },
    get tokens() {
      return made(tokens, 'signed-up user')
    },
    get browser() {
      return made(browser, 'browser')
    },
    get context() {
      return made(context, 'context')
    },
    get page() {
      return made(page, 'page')
    },
    set page(value) {
      page = value
    },
    newPhone,
    shot: (name) => screenshot(made(page, 'page'), name),
  }
}
