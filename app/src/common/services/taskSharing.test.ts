/*
 * Checks that tasks are registered as a share, turned into a link and summary, and sent to a chat,
 * with the platform replaced by in-memory doubles. A test queues the server's reply or the share
 * sheet's outcome first, calls the function, then reads the recorded requests, shares and toasts.
 * Failures differ by function: share rejects with true, while wxShare stays pending, so the latter
 * needs a time-limited wait.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { HttpFailure } from '@/platform/http/types'
import { navFacility } from '@/platform/nav'
import { createNavDouble } from '@/platform/nav/double'
import { shareFacility, ShareCancelled } from '@/platform/share'
import { createShareDouble, type ShareDouble } from '@/platform/share/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { conf } from '@/state/conf'
import { share, shareLink, shareSummary, wxShare, type ShareInfo } from './taskSharing'

let http: HttpDouble
let ui: UiDouble
let platformShare: ShareDouble

// Fresh doubles per test keep queued replies and recorded toasts from leaking into the next one,
// which matters because several tests compare the whole toast list.
beforeEach(() => {
  setActivePinia(createPinia())
  storageFacility.install(createStorageDouble({ sessionKey: 't' }))
  navFacility.install(createNavDouble())
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
  platformShare = shareFacility.install(createShareDouble()) as ShareDouble
})

/**
 * Has a task id and a shared unit, so it takes the longer branch of both shareLink and
 * shareSummary; tests override one field to reach the other branch.
 */
const one: ShareInfo = {
  shareId: 'S1',
  taskId: 'T9',
  goodsName: '牛腱',
  totalCount: 12,
  totalWeightString: '240.500',
  unitName: 'kg',
  isSameUnit: true,
}

/** Settles within a few turns of the event loop, or reports that it never answered. */
function answerOf<T>(promise: Promise<T>): Promise<T | 'no answer'> {
  // Awaiting a promise that stays pending would hang until the runner's timeout, so a 20 ms timer
  // answers in its place. A rejection still passes through the race and fails the test.
  return Promise.race([
    promise,
    new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), 20)),
  ])
}

describe('share links and summaries', () => {
  it('links one task with both ids, a list with the share id only', () => {
    expect(shareLink(one)).toBe(`${conf.shareURL}/pages/zfh/record/record?shareId=S1&taskId=T9`)
    expect(shareLink({ ...one, taskId: null })).toBe(
      `${conf.shareURL}/pages/zfh/record/list?shareId=S1`,
    )
  })

  it('gives the total weight only when all tasks share a unit', () => {
    expect(shareSummary(one)).toBe('货物：牛腱\n合计件数：12\n合计重量：240.500kg')
    // The line break after the count belongs to the head, so it stays at the end when the weight
    // is left out.
    expect(shareSummary({ ...one, isSameUnit: false })).toBe('货物：牛腱\n合计件数：12\n')
  })
})

describe('share', () => {
  it('registers the tasks and resolves with the share info', async () => {
    http.reply({ data: { code: 200, result: one } })
    const entries = [
      { shareSeq: 0, taskId: 'T9' },
      { shareSeq: 1, taskId: 'T10' },
    ]
    await expect(share(entries)).resolves.toEqual(one)
    expect(http.requests[0]).toMatchObject({ method: 'POST', data: { shareSubDtoList: entries } })
    expect(http.requests[0]!.url).toMatch(/\/zfh\/sr\/shareRecords$/)
  })

  it('says 分享错误 and rejects with true when refused', async () => {
    http.reply({ data: { code: 500 } })
    // The rejection value is the literal true, not an Error, so callers have no message to read
    // from it.
    await expect(share([{ shareSeq: 0, taskId: 1 }])).rejects.toBe(true)
    expect(ui.toasts.map((t) => t.title)).toContain('分享错误')
  })

  it('rejects with true when the request fails', async () => {
    http.reply(new HttpFailure('timeout'))
    await expect(share([{ shareSeq: 0, taskId: 1 }])).rejects.toBe(true)
  })
})

describe('wxShare', () => {
  it('opens the share sheet with the title, summary and link', async () => {
    platformShare.answer('shared')
    await expect(wxShare(one)).resolves.toBe(true)
    expect(platformShare.shared[0]).toMatchObject({
      title: '码单',
      summary: '货物：牛腱\n合计件数：12\n合计重量：240.500kg',
      href: shareLink(one),
    })
    expect(ui.toasts).toEqual([])
  })

  it('tells the user when the link was copied instead', async () => {
    platformShare.answer('copied')
    await expect(wxShare(one)).resolves.toBe(true)
    // Titles alone are compared, since this toast also carries an icon and a duration of 3000.
    expect(ui.toasts.map((t) => t.title)).toEqual(['分享链接已复制，请粘贴到微信发送'])
  })

  it('says 分享失败 with the error icon and never answers when sharing fails', async () => {
    platformShare.answer(new Error('boom'))
    await expect(answerOf(wxShare(one))).resolves.toBe('no answer')
    expect(ui.toasts).toEqual([{ title: '分享失败', icon: 'fail' }])
  })

  it('stays quiet when the user closes the share sheet', async () => {
    platformShare.answer(new ShareCancelled())
    // The cancellation is recognised by its class, so a plain Error here would bring up the
    // failure toast.
    await expect(answerOf(wxShare(one))).resolves.toBe('no answer')
    expect(ui.toasts).toEqual([])
  })
})
