/*
 * Runs createWebOutput against a hand-made window and checks how a delivery ends: shared, saved as
 * downloads, or cancelled. fakeWindow returns its record arrays along with the window, so each
 * test can compare what reached the share sheet with what was downloaded.
 */
import { describe, expect, it } from 'vitest'
import { ShareCancelled } from '../share/types'
import { createWebOutput } from './web'

/** A window with what the output needs: a share sheet answering `share`, links that record clicks. */
function fakeWindow(share?: (data: ShareData) => Promise<void>) {
  const shared: File[][] = []
  const saved: string[] = []
  const win = {
    navigator: share
      ? {
          canShare: (data: ShareData) => Array.isArray(data.files),
          share: async (data: ShareData) => {
            // Recorded before the answer is awaited, so a refused or cancelled attempt is in
            // shared too.
            shared.push(data.files ?? [])
            await share(data)
          },
        }
      : {},
    document: {
      body: { append() {} },
      createElement: () => {
        // The name is read at the moment of the click, so a download name set after it would be
        // recorded as empty text.
        const link = { href: '', download: '', rel: '', click: () => saved.push(link.download) }
        return Object.assign(link, { remove() {} })
      },
    },
  } as unknown as Window
  return { win, shared, saved }
}

const files = [
  { name: '码单-牛腱-1.png', type: 'image/png', bytes: new Uint8Array([1]) },
  { name: '码单-牛腱-2.png', type: 'image/png', bytes: new Uint8Array([2]) },
]

describe('web output', () => {
  it('hands every file to a share sheet that takes files', async () => {
    const { win, shared, saved } = fakeWindow(async () => {})
    await expect(createWebOutput(win).deliverFiles(files, '码单')).resolves.toBe('shared')
    // The outer list has one entry: both files must go in a single share call, not one call each.
    expect(shared.map((f) => f.map((file) => [file.name, file.type]))).toEqual([
      [
        ['码单-牛腱-1.png', 'image/png'],
        ['码单-牛腱-2.png', 'image/png'],
      ],
    ])
    expect(saved).toEqual([])
  })

  // An undefined share leaves navigator without canShare, so sharing is not tried; in the other
  // row it is tried, fails, and falls through to the downloads.
  it.each([
    ['there is no share sheet', undefined],
    [
      'the share sheet refuses (the tap was too long ago)',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
  ])('saves each file when %s', async (_, share) => {
    const { win, saved } = fakeWindow(share)
    await expect(createWebOutput(win).deliverFiles(files, '码单')).resolves.toBe('saved')
    expect(saved).toEqual(['码单-牛腱-1.png', '码单-牛腱-2.png'])
  })

  it('reports a share sheet closed by the user, and saves nothing', async () => {
    // Only the error's name, AbortError, sets this case apart from the refusal above, which does
    // save.
    const { win, saved } = fakeWindow(() =>
      Promise.reject(new DOMException('closed', 'AbortError')),
    )
    await expect(createWebOutput(win).deliverFiles(files, '码单')).rejects.toBeInstanceOf(
      ShareCancelled,
    )
    expect(saved).toEqual([])
  })
})
