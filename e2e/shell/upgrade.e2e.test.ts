/*
 * Gives the server a version newer than the app's and follows the offer from the home list to the
 * pop-up and back. The package details pass through storage: the pop-up's address carries the key
 * of the entry that holds them, and the test checks both.
 */
import { describe, expect, it } from 'vitest'
import { readStorage, screenshot, seedStorage, waitForRoute, signedIn } from '../harness'
import { TASK, UPGRADE_POPUP } from '../../app/src/state/routes'
import { useFixture } from '../fixture'

const phone = useFixture({
  server: {
    UPDATE_VERSION_NAME: '9.0.0',
    UPDATE_VERSION_CODE: '90000',
    ANDROID_URL: 'https://dl.example.com/cjt-9.0.0.apk',
    UPDATE_NOTE: '更快的扫码\n离线上传更稳',
  },
  phone: 'none',
})

describe('update check', () => {
  it('offers a newer version over the home list after it loads, and closes on 以后再说', async () => {
    const context = await phone.newPhone()
    const tokens = await phone.server.signUp('13300000001')
    await seedStorage(context, signedIn(tokens))
    const page = await context.newPage()
    await page.goto(phone.server.url)
    await waitForRoute(page, TASK)
    // The check runs after the home list has loaded, hence a longer limit than for an ordinary
    // page change.
    await waitForRoute(page, UPGRADE_POPUP, 15000)
    expect(new URL(page.url()).hash).toBe(
      `#${UPGRADE_POPUP}?local_storage_key=__kesa__package_info__`,
    )
    const popup = page.getByRole('dialog', { name: '发现新版本' })
    await expect(popup.textContent()).resolves.toContain('v9.0.0')
    await expect(popup.textContent()).resolves.toContain('离线上传更稳')
    // the home list stays visible under the pop-up
    await expect(page.locator('section[data-route="/pages/task/task"]').isVisible()).resolves.toBe(
      true,
    )
    // Other fields may be stored beside these two.
    expect(await readStorage(page, '__kesa__package_info__')).toMatchObject({
      versionNum: '9.0.0',
      platform: 'Android',
    })
    await screenshot(page, 'shell-upgrade')

    await popup.getByRole('button', { name: '以后再说' }).click()
    await waitForRoute(page, TASK)
    // The fixture opened no phone here, so the test closes its own context.
    await context.close()
  })
})
