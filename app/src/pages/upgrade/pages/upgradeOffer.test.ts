/*
 * Covers the plain functions behind the upgrade pop-up: turning a stored value into an offer or
 * null, telling package addresses from web addresses, and cutting the notes into lines.
 */
import { describe, expect, it } from 'vitest'
import { isPackageAddress, noteLines, readUpgradeOffer } from './upgradeOffer'

describe('upgrade offer', () => {
  it('reads the stored package info', () => {
    const info = {
      hasNew: true,
      versionNum: '1.5.0',
      contents: '修复\n\n提速',
      url: 'https://x/a.apk',
      isMandatory: true,
      platform: 'Android',
    }
    // The offer keeps four fields; hasNew and platform are left out of it.
    expect(readUpgradeOffer(info)).toEqual({
      versionNum: '1.5.0',
      contents: '修复\n\n提速',
      url: 'https://x/a.apk',
      isMandatory: true,
    })
    // The same info stored as JSON text is read as well.
    expect(readUpgradeOffer(JSON.stringify(info))?.versionNum).toBe('1.5.0')
  })

  it.each([[null], [''], ['not json'], [{ hasNew: false }], [42]])(
    'offers nothing for %j',
    (value) => {
      expect(readUpgradeOffer(value)).toBeNull()
    },
  )

  // App store links and install manifests count as packages without ending in .apk. A plain site
  // address does not, which is what sends the pop-up to the web app update.
  it.each([
    ['https://dl.example.com/cjt-1.5.0.apk', true],
    ['https://apps.apple.com/cn/app/id123', true],
    ['itms-services://?action=download-manifest&url=https://x/m.plist', true],
    ['https://cjt.example.com/', false],
    ['', false],
    ['javascript:alert(1)', false],
  ])('%s is a package address: %s', (url, expected) => {
    expect(isPackageAddress(url)).toBe(expected)
  })

  it('splits the notes into lines', () => {
    // Carriage returns, blank lines and spaces around a note all disappear.
    expect(noteLines(' 修复闪退 \r\n\n提速')).toEqual(['修复闪退', '提速'])
  })
})
