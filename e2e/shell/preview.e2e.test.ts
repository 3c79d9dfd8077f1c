/*
 * Checks the image preview opened over the home list: its title counter, deleting with a confirm
 * dialog, and closing by a tap. Before each test a new user is signed up and three picture
 * addresses are seeded as previewImgs, which the preview page then shows from the index in its
 * query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appNavigate, readStorage, seedStorage, waitForRoute, signedIn } from '../harness'
import { mobileSeries } from '../screens'
import { PREVIEW_IMG, TASK } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture()

const users = mobileSeries('136000000')

beforeEach(async () => {
  const tokens = await phone.server.signUp(users())
  // Three icons served by the app itself stand in as photos, so no upload is needed.
  const photos = ['icon-192.png', 'icon-512.png', 'maskable-512.png'].map(
    (f) => `${phone.server.url}/icons/${f}`,
  )
  await seedStorage(phone.context, {
    ...signedIn(tokens),
    previewImgs: photos,
  })
  await phone.page.goto(phone.server.url)
  await waitForRoute(phone.page, TASK)
})

/**
 * Bound to the preview's own section, so a heading of another page in the document is not read.
 */
const title = () => phone.page.locator(`section[data-route="${PREVIEW_IMG}"] h1`).textContent()

describe('image preview page', () => {
  it('deletes the second of three after asking and shows the first, titled 1/2', async () => {
    // The index counts from 0 and the title from 1, so index=1 reads 2/3.
    await appNavigate(phone.page, 'navigateTo', `${PREVIEW_IMG}?index=1`)
    await waitForRoute(phone.page, PREVIEW_IMG)
    await expect.poll(title).toBe('2/3')
    await phone.shot('shell-preview')

    await phone.page.getByRole('button', { name: '删除' }).click()
    // the app's confirm dialog, named by its title, each button tall enough for a finger
    const dialog = phone.page.getByRole('dialog', { name: '提示' })
    await expect(dialog.textContent()).resolves.toContain('确定删除这张照片吗？')
    for (const button of await dialog.getByRole('button').all()) {
      // A button without a box gives undefined, which fails the check too.
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    }
    // Cancelling comes first, to show that the photo goes only on 确定.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await title()).toBe('2/3')

    await phone.page.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(title).toBe('1/2')
    // the form owns the photo list; the preview only tells it (it still holds three here)
    expect(((await readStorage(phone.page, 'previewImgs')) as string[]).length).toBe(3)
  })

  it('closes on a tap on the photo', async () => {
    await appNavigate(phone.page, 'navigateTo', `${PREVIEW_IMG}?index=2`)
    await waitForRoute(phone.page, PREVIEW_IMG)
    // Waits until the last photo's title is up, so the tap lands on the preview and not on the
    // page before it.
    await expect.poll(title).toBe('3/3')
    await phone.page.touchscreen.tap(195, 400)
    await waitForRoute(phone.page, TASK)
  })
})
