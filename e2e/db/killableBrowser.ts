/**
 * A Chromium this test starts itself, so it can kill the whole browser (all
 * its processes, as a flat battery or a killed app would) and start it again
 * on the same profile.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { chromiumArgs, findChromium, watchCsp } from '../harness'

export interface KillableBrowser {
  browser: Browser
  /** SIGKILL to the browser's process group; resolves once it is gone. */
  kill(): Promise<void>
}

export async function startKillableBrowser(userDataDir: string): Promise<KillableBrowser> {
  const args = chromiumArgs([`--user-data-dir=${userDataDir}`, '--remote-debugging-port=0'])
  // its own process group: one kill reaches the renderers and the GPU process too
  const child = spawn(findChromium(), [...args, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30000)
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1]!)
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  await watchCsp(browser.contexts()[0]!)
  return {
    browser,
    async kill() {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      await exited
    },
  }
}

export interface KillableProfile {
  /** Starts Chromium on the file's profile, as the phone starts after a kill. */
  start(): Promise<KillableBrowser>
  /** Kills the browser started last, if it still runs. */
  kill(): Promise<void>
}

/**
 * A profile directory for the test file's killable browsers (a temporary
 * one, whose name starts with `prefix`), removed after the file with the
 * last browser killed.
 */
export function useKillableProfile(prefix: string): KillableProfile {
  let profile = ''
  let running: KillableBrowser | undefined
  beforeAll(() => {
    profile = mkdtempSync(join(tmpdir(), prefix))
  })
  afterAll(async () => {
    await running?.kill()
    rmSync(profile, { recursive: true, force: true })
  })
  return {
    async start() {
      running = await startKillableBrowser(profile)
      return running
    },
    kill: async () => running?.kill(),
  }
}
