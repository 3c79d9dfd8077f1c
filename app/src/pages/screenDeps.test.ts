/*
 * Builds the screen dependencies over a fresh Pinia store and the HTTP double, then checks what an
 * upload sends and that the connection state is read live.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { httpFacility } from '@/platform/http'
import type { HttpDouble } from '@/platform/http/double'
import { useAppStore } from '@/state/app'
import { conf } from '@/state/conf'
import { uploadedUrl } from './addTask/formRules'
import { screenDeps } from './screenDeps'

describe('screen wiring', () => {
  beforeEach(() => {
    // The store has to be active before `useAppStore` or `screenDeps` runs, since both resolve it
    // from the active Pinia.
    setActivePinia(createPinia())
    httpFacility.reset()
  })

  it('uploads a photo to the upload endpoint in the field "file" with the user token', async () => {
    useAppStore().update_session_key('tok-1')
    const http = httpFacility.current() as HttpDouble
    http.reply({ data: { code: 200, result: { url: 'http://h/oss/files/a.png' } } })
    const body = await screenDeps().uploadFile(new Blob(['png']))
    expect(uploadedUrl(body)).toBe('http://h/oss/files/a.png')
    expect(http.uploads).toHaveLength(1)
    expect(http.uploads[0]).toMatchObject({
      url: conf.UPLOAD_URL,
      name: 'file',
      header: { Authorization: 'Bearer tok-1' },
    })
  })

  it('follows the network flag of the app state', () => {
    // The dependencies are built before the flag changes, so a value copied at build time would
    // fail one of the two checks.
    const deps = screenDeps()
    useAppStore().update_network_status(false)
    expect(deps.isConnected()).toBe(false)
    useAppStore().update_network_status(true)
    expect(deps.isConnected()).toBe(true)
  })
})
