import type { PermissionAnswer, PermissionState, PermissionsPlatform } from './types'

type BrowserPermission = 'geolocation' | 'camera'

/** The browser permission behind an Android permission name. */
export function browserPermission(name: string): BrowserPermission | null {
  if (/ACCESS_(FINE|COARSE)_LOCATION$/.test(name)) return 'geolocation'
  if (/\.CAMERA$/.test(name)) return 'camera'
  return null
}

/**
 * The Permissions API. A browser that was refused keeps the refusal (state
 * "denied") and never asks again: that is a refusal for good. A prompt the
 * user dismissed leaves the state at "prompt": refused this time.
 */
export function createWebPermissions(nav: Navigator = navigator): PermissionsPlatform {
  async function state(kind: BrowserPermission): Promise<PermissionState> {
    try {
      const status = await nav.permissions.query({ name: kind as PermissionName })
      return status.state
    } catch {
      return 'unsupported'
    }
  }

  function ask(kind: BrowserPermission): Promise<boolean> {
    if (kind === 'geolocation') {
      if (!nav.geolocation) return Promise.resolve(false)
      return new Promise((resolve) =>
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          (error) => resolve(error.code !== error.PERMISSION_DENIED),
          { timeout: 30000, maximumAge: Infinity },
        ),
      )
    }
    if (!nav.mediaDevices?.getUserMedia) return Promise.resolve(false)
    return nav.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        stream.getTracks().forEach((track) => track.stop())
        return true
      },
      () => false,
    )
  }

  return {
    async check(name) {
      const kind = browserPermission(name)
      return kind ? state(kind) : 'unsupported'
    },
    async request(names) {
      const answers: PermissionAnswer[] = []
      for (const name of names) {
        const kind = browserPermission(name)
        if (!kind) {
          answers.push('unsupported')
          continue
        }
        const granted = await ask(kind)
        if (granted) answers.push('granted')
        else answers.push((await state(kind)) === 'denied' ? 'denied-always' : 'denied')
      }
      return answers
    },
    // a web page cannot open the browser's site settings
    openAppSettings: () => Promise.resolve(false),
  }
}
