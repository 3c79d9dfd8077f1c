/*
 * Checks which photo addresses a task may carry, by sending the same attachments through three
 * routes that store a task header and comparing one common form of answer. Each test calls
 * `start`, which puts a server with a fresh data directory in the shared `h` and returns a new
 * user's access token. `uploadedPhoto` then gives an address the server itself issued, to set
 * against addresses from elsewhere. The last test writes to the database directly, because it is
 * about what the read side shows and not about what the routes accept.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../src/settings.js'
import { startServer, type Harness } from './harness.js'

let h: Harness
// `h` is set inside `start`, so a test has to call that first, and once: a second call would
// replace the handle and leave the first server open.
afterEach(() => h.close())

// the smallest valid PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)
const HEX = 'a'.repeat(32)

async function start(overrides: Partial<Settings> = {}) {
  // The overrides are spread last, so a test can set a public origin or even replace the data
  // directory.
  h = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'cjt-photos-')), ...overrides })
  return (await h.signUp('13800000001')).access
}

/** A photo stored through the upload route: the address it answers. */
async function uploadedPhoto(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'label.png')
  // No content-type is given: fetch derives it from the form, with the boundary that separates the
  // parts, and a hand-written one would lack that boundary.
  const res = await fetch(`${h.base}/oss/minio/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const body = (await res.json()) as { code: number; result: { url: string } }
  // Checked before the address is used, so a failed upload stops here and not later as a puzzling
  // refusal.
  expect(body.code).toBe(200)
  return body.result.url
}

/**
 * Name and address are the same text here; the cases that need them to differ build the object by
 * hand.
 */
const photos = (...urls: string[]) => urls.map((url) => ({ name: url, url }))
const header = { goodsName: '牛腱', companyName: '冷库一号', unit: 1, unitName: 'kg' }

let localIds = 0
/** Stores a task header with these photos through one route; the answer's code and message. */
const routes: Record<string, (token: string, labelAttachments: unknown) => Promise<string>> = {
  async newTask(token, labelAttachments) {
    const res = await h.api('/sr/newTask', token, {
      body: { ...header, labelAttachments, recordDtoList: [{ weight: '1.5' }] },
    })
    return `${res.body.code} ${res.body.message}`
  },
  async editTask(token, labelAttachments) {
    // The edit needs a task to work on, so one is made without photos first. Version 0 is accepted
    // below because nobody has edited that task's header yet.
    const made = await h.api('/sr/newTask', token, {
      body: { ...header, recordDtoList: [{ weight: '1.5' }] },
    })
    const id = made.body.result.id as string
    const res = await h.api('/sr/editTask', token, {
      body: { ...header, id, version: 0, labelAttachments },
    })
    return `${res.body.code} ${res.body.message}`
  },
  async sync(token, labelAttachments) {
    // The first call sends 550000000000000001 and each later one the next number. With a repeated
    // id the upload would count as another version of a task already stored.
    const id = `55${String(++localIds).padStart(16, '0')}`
    const res = await h.api('/sr/sync', token, {
      body: {
        taskDtoList: [{ ...header, id, labelAttachments }],
        recordDtoList: [{ taskId: id, weight: '1.5' }],
      },
    })
    const [result] = res.body.result.results
    // An upload reports a refusal per task, inside a result, so it is rewritten to the "400
    // message" form the other two routes give.
    return result.status === 'refused' ? `400 ${result.reason}` : `200 ${result.status}`
  },
}

describe('photo addresses of a task', () => {
  // Each address fails in its own way. The last two have the right path prefix, but one climbs out
  // of the folder and the other ends in .svg.
  const foreign = [
    '//evil.example/p.png',
    'https://evil.example/p.png',
    'javascript:alert(1)',
    `https://evil.example/oss/files/${HEX}.png`,
    `/oss/files/../${HEX}.png`,
    `/oss/files/${HEX}.svg`,
  ]

  it.each(Object.keys(routes))('%s refuses any address but an uploaded photo', async (route) => {
    const token = await start()
    const store = routes[route]!
    for (const url of foreign) {
      expect(await store(token, photos(url)), url).toBe('400 图片地址无效')
    }
    // an uploaded photo's address in the name alone is not enough either
    const own = await uploadedPhoto(token)
    expect(await store(token, [{ name: own, url: foreign[0] }])).toBe('400 图片地址无效')
    expect(await store(token, [{ name: foreign[1], url: own }])).toBe('400 图片地址无效')
    // The same call with an uploaded address succeeds, which shows that the refusals above came
    // from the addresses and not from the rest of the body.
    expect(await store(token, photos(own))).toMatch(/^200 /)
    expect(await store(token, [])).toMatch(/^200 /)
  })

  it.each(Object.keys(routes))(
    '%s with a public origin takes its uploads, not look-alike hosts',
    async (route) => {
      const token = await start({ publicOrigin: 'https://cjt.example/' })
      const store = routes[route]!
      const own = await uploadedPhoto(token)
      expect(own).toMatch(/^https:\/\/cjt\.example\/oss\/files\//)
      expect(await store(token, photos(own))).toMatch(/^200 /)
      const name = own.slice(own.lastIndexOf('/'))
      // Both start with the text of the configured origin, yet lead to another host: the first
      // lengthens the domain name, and in the second all before the `@` is user info.
      for (const url of [
        `https://cjt.example.evil${name}`,
        `https://cjt.example@evil.example${name}`,
      ]) {
        expect(await store(token, photos(url)), url).toBe('400 图片地址无效')
      }
    },
  )

  it('never shows a foreign address a task stored earlier still holds', async () => {
    const token = await start()
    const own = await uploadedPhoto(token)
    const made = await h.api('/sr/newTask', token, {
      body: { ...header, labelAttachments: photos(own), recordDtoList: [{ weight: '1.5' }] },
    })
    const id = made.body.result.id as string
    // as a task stored before addresses were checked
    await h.app.appContext.db.kysely
      .updateTable('tasks')
      .set({ label_attachments: JSON.stringify(photos('https://evil.example/p.png', own)) })
      .where('id', '=', id)
      .execute()

    for (const path of [`/sr/taskDetail/${id}`, `/sr/recordDetail/${id}`]) {
      const res = await h.api(path, token)
      // The foreign entry is dropped from the list and the uploaded one stays; one bad entry does
      // not cost the task its other photos.
      expect(res.body.result.labelAttachments, path).toEqual(photos(own))
    }
    const shared = await h.api('/sr/shareRecords', token, {
      body: { shareSubDtoList: [{ shareSeq: 0, taskId: id }] },
    })
    const { shareId } = shared.body.result
    // Fetched without a token, as someone who was sent the link would open it.
    const sheet = await fetch(
      `${h.base}/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${id}`,
    )
    const text = await sheet.text()
    const sources = [...text.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1])
    expect(sources).toEqual([own])
    // Looks through the whole page, since the address could also turn up outside an image's `src`.
    expect(text).not.toContain('evil.example')
  })
})
