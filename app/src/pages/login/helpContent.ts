/**
 * The help page: the two customer-service contacts and the guide. The
 * scanner-purchase contact inside the guide comes from the server when online.
 */
import type { sysApi, ResultOf } from 'contract'
import { CODES } from 'contract/values'
import httpRequest from '@/common/services/apiClient'
import { device } from '@/platform/device'
import { network } from '@/platform/network'
import { ui } from '@/platform/ui'
import { conf } from '@/state/conf'
import { operator } from '@/state/operator'

export const COPIED = '复制微信号成功。'

export async function copyContact(contact: string): Promise<void> {
  await ui.setClipboardData(contact)
  ui.showToast({ title: COPIED, icon: 'none', duration: 1000 })
}

/**
 * The scanner-purchase contact: the server's when it names one, otherwise
 * (another code, no contact in the answer, offline, unreachable) the
 * configured fallback, so the guide never shows an empty place.
 */
export async function loadPurchaseContact(): Promise<string> {
  const { networkType } = await network.getNetworkType()
  if (networkType === 'none') return operator.fallbackContact
  const osType = device.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  try {
    const answer = await httpRequest<ResultOf<typeof sysApi.getCurrentVersion>>(
      '/sys/zfhNoAuth/getCurrentVersion',
      { osType, currentVersion: conf.VERSION },
      'GET',
      false,
    )
    const fromServer = answer.code === CODES.ok ? answer.result?.csWeiXinId : undefined
    return fromServer || operator.fallbackContact
  } catch {
    return operator.fallbackContact
  }
}

/** The kilogram worth of one pound, as the cut-point rule converts. */
export const POUND_TO_KG = 0.4535924

/** The GS1 worked example of the cut-point guide: a barcode in kilograms, then one in pounds. */
export const GS1_GUIDE_EXAMPLES = Object.freeze({
  kg: '(01)95012345678903(10)LOT7(3102)001346',
  lb: '(3202)003368',
})
